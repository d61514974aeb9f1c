/*
 * Lists the device's contacts in two sections, those matched to a chat participant and the rest,
 * with a chat or invite button on each row. Contacts load on opening if the permission is already
 * granted, otherwise after the sync button asks for it. Two flags, one for the contacts view and
 * one for a running sync, pick the body through searchBody. The loaded contacts and the query are
 * flattened into one array of rows, which the virtual list draws by index.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?url';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { chatCells } from '../../../core/state/chat_cells';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppButton } from '../../../shared/widgets/app_button';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import list from '../../../shared/widgets/list_page.module.css';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SearchInput } from '../../../shared/widgets/search_input';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { chatRepositoryProvider } from '../../chat';
import { type SearchContact, searchBody, searchSections } from '../services/contact_matching';
import { loadDeviceContacts } from '../services/device_contacts_loader';
import styles from './search_screen.module.css';

const SEARCH_MAX_LENGTH = 100;

/**
 * Headers and contacts share one flat array because the virtual list addresses its rows by a
 * single index.
 */
type Row = { kind: 'header'; title: string } | { kind: 'contact'; contact: SearchContact };

/**
 * Reports the choice through onClose: true only from the Invite button, false from Cancel and from
 * dismissing the barrier.
 */
function InviteDialog({ contact, onClose }: { contact: SearchContact; onClose: (invite: boolean) => void }) {
  const button = (label: string, invite: boolean) => (
    <button key={label} type="button" className={styles.dialogButton} onClick={() => onClose(invite)}>
      <TranslatedText text={label} />
    </button>
  );
  return (
    <ModalBarrier onDismiss={() => onClose(false)}>
      <LiquidGlassDialog
        label="Invite Contact"
        title={<TranslatedText text="Invite Contact" className={styles.dialogTitle} />}
        content={<span>{`Send invitation text to ${contact.name} (${contact.phone})?`}</span>}
        actions={[button('Cancel', false), button('Invite', true)]}
      />
    </ModalBarrier>
  );
}

/** The address book split into people the user meets in the app and people to invite. */
export function SearchScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const { primary } = useAppTheme();
  const incognito = useAtomValue(incognitoKeyboardProvider);
  // Kept apart from the contacts, so text typed while the sync card is still showing applies as
  // soon as the contacts arrive.
  const [query, setQuery] = useState('');
  const [syncing, setSyncing] = useState(false);
  const [contactsView, setContactsView] = useState(false);
  const [contacts, setContacts] = useState<SearchContact[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    // Only the current status is read here; requesting the permission is left to the sync button.
    // A failed status check counts as denied and leaves the sync card in place.
    void platform.permissions
      .status('contacts')
      .catch(() => 'denied')
      .then(async (status) => {
        if (status !== 'granted' || !isMounted()) return;
        setContactsView(true);
        const loaded = await loadDeviceContacts();
        // Loading is a further wait during which the user may have left, hence a second mounted
        // check.
        if (isMounted()) setContacts(loaded);
      });
  }, []);

  // Moves the body from the sync card to its busy form and then to the list. A refusal or a failed
  // request also ends in the contacts view, with an empty list and the "No contacts found." text.
  const requestSync = async () => {
    setSyncing(true);
    const granted = (await platform.permissions.request('contacts').catch(() => 'denied')) === 'granted';
    // loadDeviceContacts turns its own failures into an empty list, so the code below still runs
    // and the busy state is cleared.
    const loaded = granted ? await loadDeviceContacts() : [];
    if (!isMounted()) return;
    setContacts(loaded);
    setSyncing(false);
    setContactsView(true);
  };

  const startChat = async (contact: SearchContact) => {
    // Rows without a participant get the invite button instead; the check also narrows the type
    // for the call below.
    if (!contact.participant) return;
    const chat = await appStore.get(chatRepositoryProvider).createDirectChat(contact.participant);
    // Runs before the mounted check, so the new chat is announced even if the user has left the
    // search.
    chatCells.chatsChanged();
    if (isMounted()) void navigator.push(`/chat/${encodeURIComponent(chat.id)}`);
  };

  const invite = async (contact: SearchContact) => {
    // The dialog's promise carries the value given to pop, so Cancel and a tap on the barrier both
    // arrive as false and end without a message.
    const answer = await navigator.pushDialog<boolean>(() => (
      <InviteDialog contact={contact} onClose={(choice) => navigator.pop(choice)} />
    ));
    if (answer && isMounted()) showMessageBar({ text: 'Invitations are not available yet.' });
  };

  // Rebuilt only when the contacts or the query change. With two registered contacts and three
  // others there are seven rows, the headers standing at 0 and 3. An empty section gets no header,
  // so zero rows means that nothing matched in either section.
  const rows = useMemo(() => {
    const { registered, invite: others } = searchSections(contacts, query);
    const all: Row[] = [];
    if (registered.length > 0) all.push({ kind: 'header', title: 'Contacts on Velmo' });
    for (const contact of registered) all.push({ kind: 'contact', contact });
    if (others.length > 0) all.push({ kind: 'header', title: 'Invite to Velmo' });
    for (const contact of others) all.push({ kind: 'contact', contact });
    return all;
  }, [contacts, query]);

  const renderRow = (index: number) => {
    // The list is given rows.length as its count, so an index it asks for is expected to exist.
    const row = rows[index]!;
    if (row.kind === 'header') {
      return (
        <div className={list.sectionHeader} style={{ color: cssColor(primary) }}>
          {row.title.toUpperCase()}
        </div>
      );
    }
    const { contact } = row;
    // This one flag picks the button's label, style and action, which keeps them in step; it is
    // the same test that searchSections uses to split the contacts.
    const registered = contact.participant !== null;
    return (
      <div className={list.row} data-search-contact={contact.name}>
        <AppAvatar name={contact.name} size={44} />
        <span className={list.rowText}>
          <span className={list.rowName}>{contact.name}</span>
          <span className={list.rowSubtitle}>
            {contact.hiddenIdentity ? 'Hidden identity' : contact.phone}
          </span>
        </span>
        <button
          type="button"
          className={registered ? styles.chat : styles.invite}
          style={registered ? { background: cssColor(primary) } : { color: cssColor(primary) }}
          aria-label={`${registered ? 'Chat' : 'Invite'} ${contact.name}`}
          onClick={() =>
            void (registered
              ? bestEffort(startChat(contact), 'starting the chat')
              : bestEffort(invite(contact), 'inviting the contact'))
          }
        >
          {registered ? 'Chat' : 'Invite'}
        </button>
      </div>
    );
  };

  // Before the contacts view is reached, syncing chooses between the plain and the busy card;
  // afterwards it chooses between the progress ring and the list.
  const kind = searchBody(contactsView, syncing);
  let body: React.ReactNode;
  if (kind === 'syncCard' || kind === 'syncCardBusy') {
    body = (
      <div className={styles.cardArea}>
        <GlassCard>
          <div className={styles.card}>
            <SymbolIcon src={contactsIcon} size={48} color={primary} />
            <TranslatedText text="Sync Device Contacts" className={styles.cardTitle} />
            <TranslatedText
              text="Find out which of your friends are already using Velmo. All contacts are analyzed locally on your device."
              className={styles.cardText}
              textAlign="center"
            />
            {kind === 'syncCardBusy' ? (
              <CircularProgress color={cssColor(AppColors.primary)} label="Syncing contacts" />
            ) : (
              <AppButton text="Sync Address Book" onPressed={() => void requestSync()} />
            )}
          </div>
        </GlassCard>
      </div>
    );
  } else if (kind === 'progress') {
    body = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading contacts" />
      </div>
    );
  } else if (rows.length === 0) {
    // Covers an empty address book, a refused permission and a query without matches alike.
    body = <p className={styles.none}>No contacts found.</p>;
  } else {
    // The estimates differ by row kind, 36 for a header and 66 for a contact; if the row styles
    // change in height, these numbers should follow.
    body = (
      <VirtualList
        count={rows.length}
        estimateSize={(index) => (rows[index]?.kind === 'header' ? 36 : 66)}
        renderRow={renderRow}
        dataName="search-contacts"
      />
    );
  }

  // The search field sits outside the switched body, so it keeps its place and text whichever body
  // is shown.
  return (
    <div className={list.page} data-screen="SearchScreen">
      <header className={styles.bar}>
        <button type="button" className={list.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} size={24} />
        </button>
        <span className={styles.field}>
          <SearchInput
            value={query}
            onChange={setQuery}
            hint="Search name or phone number..."
            maxLength={SEARCH_MAX_LENGTH}
            incognito={incognito}
            onClear={() => setQuery('')}
          />
        </span>
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}
