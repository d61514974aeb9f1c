/*
 * Drives the contact picker: it loads the contact lists, filters them by the search text and
 * flattens them into typed rows, rebuilt on each render. The returned actions start a chat, send
 * an invitation, ask for the contacts permission or reload the lists. Actions that wait check that
 * the picker is still mounted before they navigate or show a message.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { invitationText, smsInviteUri } from '../../../core/services/sms_invite';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { AppColors } from '../../../core/theme/app_colors';
import { bestEffort } from '../../../core/utils/best_effort';
import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { shareText } from '../../../shared/widgets/share_text';
import { type AppContact, filterContacts } from '../contact_lists';
import { chatRepositoryProvider } from '../providers/chat_providers';
import { AddContactDialog } from '../widgets/add_contact_dialog';
import { useContactLists } from './use_contact_lists';

/**
 * One entry of the flat list; `kind` decides which other fields exist, so headers, contacts and
 * notices can share one ordered array.
 */
export type SelectContactRow =
  | { kind: 'actions' }
  | { kind: 'permission' }
  | { kind: 'header'; text: string }
  | { kind: 'user'; contact: AppContact }
  | { kind: 'invite'; contact: AppContact }
  | { kind: 'empty'; text: string };

const lastTen = (phone: string | null | undefined) => normalizeTo10Digits(phone);

/**
 * The contact picker's state: the phone book's app users and other numbers as rows for the search text,
 * the search and the menu, and what a row or a menu entry does.
 */
export function useSelectContact() {
  const navigator = useNavigator();
  const repository = useAtomValue(chatRepositoryProvider);
  // Reads the store at the moment a load begins instead of subscribing, so a changed user or
  // setting starts no load by itself and counts from the next one.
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

  // Clears the text along with the mode; otherwise the normal list would stay filtered by a query
  // no longer being edited.
  const leaveSearch = useCallback(() => {
    setIsSearching(false);
    setQuery('');
  }, []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // The menu takes precedence: with both menu and search open, the first back closes the menu and
  // the next one leaves the search.
  useBackInterceptor(menuOpen ? closeMenu : isSearching ? leaveSearch : null);

  const addContact = async () => {
    setMenuOpen(false);
    // Only a result of exactly `true` reloads the lists; a dialog closed with anything else leaves
    // them as they are.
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

  // Reuses a direct chat with this person if there is one and creates it otherwise, then opens it.
  // A contact without a known user gets a reference built from its own fields.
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
    // A chat matches by participant id or by equally normalised number. The test for empty digits
    // keeps people without a number from matching each other.
    const existing = (await repository.getChats()).find(
      (chat) =>
        chat.type === 'direct' &&
        chat.participants.some((p) => p.id === ref.id || (digits !== '' && lastTen(p.phone) === digits)),
    );
    let chatId = existing?.id;
    if (!chatId) {
      chatId = (await repository.createDirectChat(ref)).id;
      // Announced only after a creation, since reusing a chat changes nothing in the list.
      chatCells.chatsChanged();
    }
    // The lookup and creation may outlast the picker; a chat created by then stays, but popping
    // now would close some other screen.
    if (!mounted.current) return;
    // Popping first lets the chat take the picker's place instead of opening on top of it.
    navigator.pop();
    void navigator.push(`/chat/${chatId}`);
  };

  // Opens an SMS to the contact, and falls back to the share sheet with the same text when the
  // launcher throws.
  const invite = async (contact: AppContact) => {
    const text = invitationText();
    try {
      await platform.launcher.open(smsInviteUri(contact.phone ?? '', text));
    } catch {
      await bestEffort(shareText({ text }), 'sharing the invitation');
    }
    if (!mounted.current) return;
    showMessageBar({
      text: `Opening SMS for ${contact.name}...`,
      color: AppColors.primary,
      radius: 10,
      durationMs: 2000,
    });
  };

  // Loads the lists once access is granted. A permanent denial leads to the system settings
  // instead, and any other answer changes nothing.
  const grantAccess = async () => {
    const state = await platform.permissions.request('contacts');
    if (state === 'granted') void reload();
    else if (state === 'permanently-denied') await platform.permissions.openSettings();
  };

  const users = filterContacts(lists.registered, query);
  const invites = filterContacts(lists.invite, query);
  // Row order is display order. With two matching users, three invites and access granted, this
  // gives eight rows: actions, a header, two users, a header and three invites. Searching leaves
  // three, the first header and its users.
  const rows: SelectContactRow[] = [];
  if (!isSearching) rows.push({ kind: 'actions' });
  // The lists start with `hasPermission` true, so this row does not flash up before the first load
  // has finished.
  if (!lists.hasPermission) rows.push({ kind: 'permission' });
  if (users.length > 0) {
    rows.push({ kind: 'header', text: `CONTACTS ON VELMO (${users.length})` });
    for (const contact of users) rows.push({ kind: 'user', contact });
  }
  if (!isSearching && invites.length > 0) {
    rows.push({ kind: 'header', text: `INVITE TO VELMO (${invites.length})` });
    for (const contact of invites) rows.push({ kind: 'invite', contact });
  }
  // Invites are hidden during a search, so they do not count as results then: no matching users
  // and three matching invites still give the empty row.
  if (users.length === 0 && (isSearching || invites.length === 0)) {
    rows.push({
      kind: 'empty',
      text: query === '' ? 'No contacts found in phonebook' : `No contacts found for "${query}"`,
    });
  }

  return {
    loading,
    total: lists.registered.length + lists.invite.length,
    rows,
    isSearching,
    openSearch: () => setIsSearching(true),
    leaveSearch,
    query,
    setQuery,
    menuOpen,
    toggleMenu: () => setMenuOpen((open) => !open),
    back: () => (isSearching ? leaveSearch() : navigator.pop()),
    reload: () => void reload(),
    refresh,
    share,
    addContact: () => void addContact(),
    startChat: (contact: AppContact) => void bestEffort(startChat(contact), 'starting the chat'),
    invite: (contact: AppContact) => void bestEffort(invite(contact), 'inviting the contact'),
    grantAccess: () => void grantAccess(),
  };
}

export type SelectContactState = ReturnType<typeof useSelectContact>;
