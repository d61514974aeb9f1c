import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?url';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { invitationText, smsInviteUri } from '../../../core/services/sms_invite';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { countText } from '../../../core/utils/count_text';
import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { shareText } from '../../../shared/widgets/share_text';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { type AppContact, filterContacts } from '../contact_lists';
import { chatRepositoryProvider } from '../providers/chat_providers';
import { AddContactDialog } from '../widgets/add_contact_dialog';
import { useContactLists } from './select_contact_loader';
import styles from './select_contact_screen.module.css';

type Row =
  | { kind: 'actions' }
  | { kind: 'permission' }
  | { kind: 'header'; text: string }
  | { kind: 'user'; contact: AppContact }
  | { kind: 'invite'; contact: AppContact }
  | { kind: 'empty'; text: string };

const lastTen = (phone: string | null | undefined) => normalizeTo10Digits(phone);

function UserRow({ contact, onTap }: { contact: AppContact; onTap: () => void }) {
  const subtitle =
    contact.bio || (contact.hidePhoneNumber ? 'Hidden identity' : contact.phone) || 'Encrypted with Velmo 🔐';
  return (
    <button type="button" className={list.row} onClick={onTap} data-contact={contact.id}>
      <AppAvatar avatar={contact.avatar} name={contact.name} size={44} />
      <span className={list.rowText}>
        <span className={list.rowName}>{contact.name}</span>
        <span className={list.rowSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.dot} data-online={contact.isOnline} />
    </button>
  );
}

function InviteRow({ contact, onInvite }: { contact: AppContact; onInvite: () => void }) {
  const { isDark } = useAppTheme();
  const letter = contact.name.trim().charAt(0).toUpperCase() || '?';
  return (
    // Both the row and its button invite.
    <div className={list.row} data-invite={contact.id}>
      <button type="button" className={styles.rowMain} onClick={onInvite}>
        <span
          className={`${list.iconButton} ${styles.letter}`}
          style={{
            backgroundColor: cssColor(isDark ? 0xff2c2c2e : 0xffe2e8f0),
            color: cssColor(isDark ? withOpacity(0xffffffff, 0.7) : 0xff334155),
          }}
          aria-hidden="true"
        >
          {letter}
        </span>
        <span className={list.rowText}>
          <span className={list.rowName}>{contact.name}</span>
          <span className={list.rowSubtitle}>{contact.phone}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.invite}
        style={{ color: cssColor(AppColors.primary), borderColor: cssColor(AppColors.primary) }}
        aria-label={`Invite ${contact.name}`}
        onClick={onInvite}
      >
        INVITE
      </button>
    </div>
  );
}

/** Where a new one-to-one chat starts: the app users of the phone book, and its other numbers to invite. */
export function SelectContactScreen() {
  const navigator = useNavigator();
  const repository = useAtomValue(chatRepositoryProvider);
  const own = useCallback(
    () => ({
      user: appStore.get(currentUserProvider),
      hidesPhone: appStore.get(settingsProvider).hidePhoneNumber,
    }),
    [],
  );
  const { loading, lists, reload } = useContactLists(own);
  const [isSearching, setIsSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const leaveSearch = useCallback(() => {
    setIsSearching(false);
    setQuery('');
  }, []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useBackInterceptor(menuOpen ? closeMenu : isSearching ? leaveSearch : null);

  const addContact = async () => {
    setMenuOpen(false);
    if ((await AddContactDialog.show(navigator)) === true && mounted.current) void reload();
  };
  const share = () => {
    setMenuOpen(false);
    void shareText({ text: invitationText() });
  };
  const refresh = () => {
    setMenuOpen(false);
    void reload();
  };

  const startChat = async (contact: AppContact) => {
    const ref =
      contact.user ??
      new UserRef({
        id: contact.id,
        displayName: contact.name,
        avatar: contact.avatar,
        isOnline: contact.isOnline,
      });
    const digits = lastTen(ref.phone);
    const existing = (await repository.getChats()).find(
      (chat) =>
        chat.type === 'direct' &&
        chat.participants.some((p) => p.id === ref.id || (digits !== '' && lastTen(p.phone) === digits)),
    );
    let chatId = existing?.id;
    if (!chatId) {
      chatId = (await repository.createDirectChat(ref)).id;
      chatCells.chatsChanged();
    }
    if (!mounted.current) return;
    navigator.pop();
    void navigator.push(`/chat/${chatId}`);
  };

  const invite = async (contact: AppContact) => {
    const text = invitationText();
    try {
      await platform.launcher.open(smsInviteUri(contact.phone ?? '', text));
    } catch {
      await shareText({ text }).catch(() => undefined);
    }
    if (!mounted.current) return;
    showMessageBar({
      text: `Opening SMS for ${contact.name}...`,
      color: AppColors.primary,
      radius: 10,
      durationMs: 2000,
    });
  };

  const grantAccess = async () => {
    const state = await platform.permissions.request('contacts');
    if (state === 'granted') void reload();
    else if (state === 'permanently-denied') await platform.permissions.openSettings();
  };

  const users = filterContacts(lists.registered, query);
  const invites = filterContacts(lists.invite, query);
  const rows: Row[] = [];
  if (!isSearching) rows.push({ kind: 'actions' });
  if (!lists.hasPermission) rows.push({ kind: 'permission' });
  if (users.length > 0) {
    rows.push({ kind: 'header', text: `CONTACTS ON VELMO (${users.length})` });
    for (const contact of users) rows.push({ kind: 'user', contact });
  }
  if (!isSearching && invites.length > 0) {
    rows.push({ kind: 'header', text: `INVITE TO VELMO (${invites.length})` });
    for (const contact of invites) rows.push({ kind: 'invite', contact });
  }
  if (users.length === 0 && (isSearching || invites.length === 0)) {
    rows.push({
      kind: 'empty',
      text: query === '' ? 'No contacts found in phonebook' : `No contacts found for "${query}"`,
    });
  }

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'actions':
        return (
          <div className={styles.actions}>
            <ActionRow icon={personAddIcon} label="New contact" onTap={() => void addContact()} />
            <ActionRow icon={shareIcon} label="Share invite link" onTap={share} />
            <hr className={styles.divider} />
          </div>
        );
      case 'permission':
        return (
          <div className={styles.card} data-permission-card>
            <SymbolIcon src={contactsIcon} size={36} color={AppColors.primary} />
            <span className={styles.cardTitle}>Connect with your contacts</span>
            <span className={styles.cardText}>
              Velmo needs contacts access to show you who is already using the app and allow you to invite
              your friends.
            </span>
            <button
              type="button"
              className={styles.continue}
              style={{ backgroundColor: cssColor(AppColors.primary) }}
              onClick={() => void grantAccess()}
            >
              CONTINUE
            </button>
          </div>
        );
      case 'header':
        return <div className={`${list.sectionHeader} ${styles.header}`}>{row.text}</div>;
      case 'user':
        return (
          <UserRow contact={row.contact} onTap={() => void startChat(row.contact).catch(() => undefined)} />
        );
      case 'invite':
        return (
          <InviteRow contact={row.contact} onInvite={() => void invite(row.contact).catch(() => undefined)} />
        );
      case 'empty':
        return (
          <div className={styles.empty}>
            <SymbolIcon src={personSearchIcon} size={48} color={0xffa0a0a0} />
            <span>{row.text}</span>
          </div>
        );
    }
  };

  const total = lists.registered.length + lists.invite.length;
  return (
    <div className={list.page} data-screen="SelectContactScreen">
      <div className={styles.bar}>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Back"
          onClick={() => (isSearching ? leaveSearch() : navigator.pop())}
        >
          <SymbolIcon src={arrowBackIcon} size={24} />
        </button>
        {isSearching ? (
          <LiquidGlassBox radius={999} blur={16} height={42} className={styles.searchBox}>
            <input
              // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
              autoFocus
              className={list.searchInput}
              value={query}
              maxLength={100}
              placeholder="Search contacts..."
              aria-label="Search contacts..."
              onChange={(event) => setQuery(event.target.value)}
            />
          </LiquidGlassBox>
        ) : (
          <span className={styles.title}>
            <span className={styles.titleText}>Select contact</span>
            <span className={styles.count}>
              {loading ? 'Loading contacts...' : countText(total, 'contact', 'contacts')}
            </span>
          </span>
        )}
        {isSearching ? (
          query !== '' && (
            <button
              type="button"
              className={list.iconButton}
              aria-label="Clear search"
              onClick={() => setQuery('')}
            >
              <SymbolIcon src={closeIcon} size={22} />
            </button>
          )
        ) : (
          <>
            <button
              type="button"
              className={list.iconButton}
              aria-label="Search"
              title="Search"
              onClick={() => setIsSearching(true)}
            >
              <SymbolIcon src={searchIcon} size={22} />
            </button>
            <button
              type="button"
              className={list.iconButton}
              aria-label="Sync contacts"
              title="Sync contacts"
              disabled={loading}
              onClick={() => void reload()}
            >
              {loading ? (
                <CircularProgress size={18} strokeWidth={2} label="Syncing" />
              ) : (
                <SymbolIcon src={syncIcon} size={22} />
              )}
            </button>
            <span className={styles.menuAnchor}>
              <button
                type="button"
                className={list.iconButton}
                aria-label="More options"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <SymbolIcon src={moreIcon} size={22} />
              </button>
              {menuOpen && (
                <span className={styles.menu} role="menu">
                  <button type="button" role="menuitem" onClick={share}>
                    Invite friends
                  </button>
                  <button type="button" role="menuitem" onClick={() => void addContact()}>
                    New contact
                  </button>
                  <button type="button" role="menuitem" onClick={refresh}>
                    Refresh
                  </button>
                </span>
              )}
            </span>
          </>
        )}
      </div>
      {loading ? (
        <div className={styles.loading}>
          <CircularProgress color={cssColor(AppColors.primary)} label="Loading contacts" />
          <span className={styles.count}>Scanning phonebook...</span>
        </div>
      ) : (
        <div className={styles.list}>
          <VirtualList
            count={rows.length}
            estimateSize={(index) => (rows[index]?.kind === 'header' ? 36 : 68)}
            renderRow={(index) => renderRow(rows[index]!)}
            paddingEnd={48}
          />
        </div>
      )}
    </div>
  );
}

function ActionRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={list.row} onClick={onTap}>
      <span
        className={list.iconButton}
        style={{ backgroundColor: cssColor(withOpacity(AppColors.primary, 0.12)) }}
      >
        <SymbolIcon src={icon} size={22} color={AppColors.primary} />
      </span>
      <span className={list.rowName}>{label}</span>
    </button>
  );
}
