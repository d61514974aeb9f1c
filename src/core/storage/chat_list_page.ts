import type { SqlStatement } from '../../platform/sql';

/** The filters of the chats list, in the order the list offers them. */
export const CHAT_LIST_FILTERS = ['All', 'Unread', 'Favourites'] as const;
export type ChatListFilter = (typeof CHAT_LIST_FILTERS)[number];

export interface ChatListWindow {
  filter: ChatListFilter;
  /** How many rows from the top of the list. */
  limit: number;
}

const FILTER_CLAUSES: Record<ChatListFilter, string> = {
  All: '',
  Unread: ' AND unreadCount > 0',
  Favourites: ' AND isPinned = 1',
};

const LIST_ORDER = 'isPinned DESC, COALESCE(updatedAt, createdAt) DESC';

/**
 * The top rows of the chats list: non-archived direct chats in the list's order, only the first of each
 * partner (a row not yet keyed stands for itself), then narrowed by the filter. The ranking runs over the
 * few columns it needs; only the rows of the page are read whole.
 */
export function chatListPageQuery({ filter, limit }: ChatListWindow): SqlStatement {
  return {
    kind: 'query',
    sql:
      'SELECT chats.*, page.partnerRank AS partnerRank FROM (SELECT * FROM (SELECT id, isPinned, unreadCount,' +
      ' COALESCE(updatedAt, createdAt) AS listedAt, row_number() OVER (PARTITION BY COALESCE(partnerKey, id)' +
      ` ORDER BY ${LIST_ORDER}) AS partnerRank FROM chats WHERE isArchived = 0 AND type = 'direct')` +
      ` WHERE partnerRank = 1${FILTER_CLAUSES[filter]} ORDER BY isPinned DESC, listedAt DESC LIMIT ?) AS page` +
      ' JOIN chats ON chats.id = page.id ORDER BY page.isPinned DESC, page.listedAt DESC',
    params: [limit],
  };
}

/** Direct chat rows written before their partner key was kept. */
export const UNKEYED_DIRECT_CHATS: SqlStatement = {
  kind: 'query',
  sql: "SELECT id, type, participants FROM chats WHERE type = 'direct' AND partnerKey IS NULL",
};

/** The unread messages over all non-archived chats. */
export const UNREAD_TOTAL: SqlStatement = {
  kind: 'query',
  sql: 'SELECT COALESCE(SUM(unreadCount), 0) AS total FROM chats WHERE isArchived = 0',
};
