import type { ChatModel } from '../../../models/chat_model';

export const GROUP_FILTERS = ['All', 'Unread', 'Favourites'] as const;
export type GroupFilter = (typeof GROUP_FILTERS)[number];

/** The group chats the tab lists under the filter and the (trimmed) query, in the chats' own order. */
export function visibleGroups(chats: readonly ChatModel[], filter: GroupFilter, query: string): ChatModel[] {
  const needle = query.trim().toLowerCase();
  return chats.filter(
    (chat) =>
      chat.type === 'group' &&
      (filter !== 'Unread' || chat.unreadCount > 0) &&
      (filter !== 'Favourites' || chat.isPinned) &&
      (needle === '' || chat.getChatName('').toLowerCase().includes(needle)),
  );
}
