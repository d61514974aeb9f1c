import { atom } from 'jotai';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { VelmoSecurityEngine } from '../../../core/security/offline_engine/security_engine';
import { centralServerServiceProvider } from '../../../core/services/central_server_service';
import { appStore, atomFamily, atomWithRefresh } from '../../../core/state';
import type { ChatListWindow } from '../../../core/storage/chat_list_page';
import { LocalDatabase } from '../../../core/storage/local_database';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { ChatRepository } from '../repositories/chat_repository';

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

/** Messages a chat room reads at a time. */
export const MESSAGE_PAGE_SIZE = 50;

/** Per chat: how many of its newest messages the open room holds; it grows a page at a time. */
export const chatMessageWindowProvider = atomFamily((_chatId: string) => atom(MESSAGE_PAGE_SIZE));

/** The next older page joins the window; the list then reads the window again in one store read. */
export function loadOlderMessages(chatId: string): void {
  const size = chatMessageWindowProvider(chatId);
  appStore.set(size, appStore.get(size) + MESSAGE_PAGE_SIZE);
}

/** A chat's newest messages, newest first, as many as its window holds; a refresh re-reads only those. */
export const chatMessagesProvider = atomFamily((chatId: string) =>
  atomWithRefresh((get) =>
    get(chatRepositoryProvider).getNewestMessages(chatId, get(chatMessageWindowProvider(chatId))),
  ),
);
