import type { WritableAtom } from 'jotai';
import { invalidate } from './index';

type RefreshableCell = WritableAtom<unknown, [], void>;

/** The cells that read chats, messages and calls from the store; their owners bind them at start-up. */
export interface ChatCells {
  chatsProvider: RefreshableCell;
  /** The chats list's top rows and the unread total, which change with the chats. */
  chatListProvider: RefreshableCell;
  unreadChatsTotalProvider: RefreshableCell;
  chatProvider(chatId: string): RefreshableCell;
  chatMessagesProvider(chatId: string): RefreshableCell;
  callHistoryProvider: RefreshableCell;
}

let bound: Partial<ChatCells> = {};

/** Makes the given cells the ones that writers outside their owners refresh. */
export function bindChatCells(cells: Partial<ChatCells>): void {
  bound = { ...bound, ...cells };
}

/**
 * What a writer of the store that does not own these cells calls after its write (the relay and LAN
 * handlers, deep links): the cells bound so far read the store again.
 */
export const chatCells = {
  chatsChanged(): void {
    for (const cell of [bound.chatsProvider, bound.chatListProvider, bound.unreadChatsTotalProvider]) {
      if (cell) invalidate(cell);
    }
  },
  chatChanged(chatId: string): void {
    if (bound.chatProvider) invalidate(bound.chatProvider(chatId));
  },
  chatMessagesChanged(chatId: string): void {
    if (bound.chatMessagesProvider) invalidate(bound.chatMessagesProvider(chatId));
  },
  callHistoryChanged(): void {
    if (bound.callHistoryProvider) invalidate(bound.callHistoryProvider);
  },
};
