import { atom } from 'jotai';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { VelmoSecurityEngine } from '../../../core/security/offline_engine/security_engine';
import { centralServerServiceProvider } from '../../../core/services/central_server_service';
import { appStore, atomFamily, atomWithRefresh } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import type { ChatListWindow } from '../../../core/storage/chat_list_page';
import { LocalDatabase } from '../../../core/storage/local_database';
import { ChatRepository } from '../repositories/chat_repository';
import {
  MESSAGE_PAGE_SIZE,
  type MessageWindow,
  NEWEST_WINDOW,
  newerWindow,
  newestKeyOf,
  olderWindow,
  oldestKeyOf,
} from '../services/message_window';

/** The one chat repository; made again whenever the backend's user search is. */
export const chatRepositoryProvider = atom(
  (get) =>
    new ChatRepository({
      currentUser: () => appStore.get(currentUserProvider),
      store: LocalDatabase.instance,
      central: get(centralServerServiceProvider),
      uuid: () => crypto.randomUUID(),
      relayStatus: () => appStore.get(socketServiceProvider).status,
      security: VelmoSecurityEngine.instance,
    }),
);

/** The chats that are not archived, pinned first, then by last activity. */
export const chatsProvider = atomWithRefresh((get) => get(chatRepositoryProvider).getChats());

/** Rows the chats list reads at a time. */
export const CHAT_LIST_PAGE_SIZE = 40;

/** How much of the chats list is read, and under which filter; the list widens it as it scrolls. */
export const chatListWindowProvider = atom<ChatListWindow>({ filter: 'All', limit: CHAT_LIST_PAGE_SIZE });

/** The top of the chats list, one row per partner, as `chatListWindowProvider` asks. */
export const chatListProvider = atomWithRefresh((get) =>
  get(chatRepositoryProvider).getChatsPage(get(chatListWindowProvider)),
);

/** The unread messages over the chats that are not archived. */
export const unreadChatsTotalProvider = atomWithRefresh((get) =>
  get(chatRepositoryProvider).getUnreadTotal(),
);

/** One chat, found by id, partner or known user; null when nothing matches. */
export const chatProvider = atomFamily((chatId: string) =>
  atomWithRefresh((get) => get(chatRepositoryProvider).getChat(chatId)),
);

/** Per chat: the part of its messages the open room holds (see `MessageWindow`). */
export const chatMessageWindowProvider = atomFamily((_chatId: string) => atom<MessageWindow>(NEWEST_WINDOW));

/** The messages of a chat's window, newest first; a refresh re-reads the window only, in one store read. */
export const chatMessagesProvider = atomFamily((chatId: string) =>
  atomWithRefresh((get) => {
    const { before, size } = get(chatMessageWindowProvider(chatId));
    return get(chatRepositoryProvider).getMessagesPage(chatId, { before, limit: size });
  }),
);

/** Moves the window of a chat to `next`, unless it moved while the messages it was worked out from were read. */
function moveWindow(chatId: string, from: MessageWindow, next: MessageWindow | null): boolean {
  const cell = chatMessageWindowProvider(chatId);
  if (next === null || appStore.get(cell) !== from) return false;
  appStore.set(cell, next);
  return true;
}

/** The next older page joins the window (far newer pages leave it); false when the oldest is already in. */
export async function loadOlderMessages(chatId: string): Promise<boolean> {
  const from = appStore.get(chatMessageWindowProvider(chatId));
  const shown = await appStore.get(chatMessagesProvider(chatId));
  const before = oldestKeyOf(shown);
  if (before === null || shown.length < from.size) return false;
  // One row tells whether there is an older page at all, before the window is read again.
  const older = await appStore.get(chatRepositoryProvider).getMessagesPage(chatId, { before, limit: 1 });
  return moveWindow(chatId, from, olderWindow(from, shown, older.length > 0));
}

/** The next newer page joins a window that left the newest messages; false when it holds them. */
export async function loadNewerMessages(chatId: string): Promise<boolean> {
  const from = appStore.get(chatMessageWindowProvider(chatId));
  if (from.before === null) return false;
  const after = newestKeyOf(await appStore.get(chatMessagesProvider(chatId)));
  if (after === null) return moveWindow(chatId, from, NEWEST_WINDOW);
  const newer = await appStore
    .get(chatRepositoryProvider)
    .getMessagesPage(chatId, { after, limit: MESSAGE_PAGE_SIZE + 1 });
  return moveWindow(chatId, from, newerWindow(from, newer));
}

/** The window back at the newest page, as a room shows it when it opens or jumps to the bottom. */
export function showNewestMessages(chatId: string): void {
  const cell = chatMessageWindowProvider(chatId);
  const window = appStore.get(cell);
  if (window.before !== null || window.size !== NEWEST_WINDOW.size) appStore.set(cell, NEWEST_WINDOW);
}
