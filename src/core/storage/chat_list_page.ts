import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sql';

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

// Chats listed at the same moment go newest row first, so every read of the order agrees on their places.
const LIST_ORDER = 'isPinned DESC, listedAt DESC, listedRow DESC';
const LISTED_AT = 'COALESCE(updatedAt, createdAt)';

/**
 * Where the first `scanned` rows of the list order ended on an earlier read. Rows after it in the order
 * cannot be among the first `scanned` rows while at least that many still come before it.
 */
export interface ListBound {
  scanned: number;
  isPinned: SqlValue;
  listedAt: SqlValue;
}

/** One read of a page: the first `scanned` rows of the order are ranked (-1: all), those after `bound` skipped. */
export interface PageTry {
  scanned: number;
  bound: ListBound | null;
}

/** The first try for a page: the page and room for older rows of its partners, past a bound that covers it. */
export function firstTry(limit: number, bound: ListBound | null): PageTry {
  const scanned = limit * 2 + 8;
  return { scanned, bound: bound !== null && bound.scanned >= scanned ? bound : null };
}

/**
 * The top rows of the chats list: non-archived direct chats in the list's order, only the first of each
 * partner (a row not yet keyed stands for itself), then narrowed by the filter. Only the first `scanned`
 * rows of the order are ranked: a partner's first row among them is its first row in the whole list, since
 * every row before it is among them too. Each row tells how many rows were ranked and where they ended.
 * The ranking runs over the few columns it needs; only the rows of the page are read whole.
 */
export function chatListPageQuery(
  { filter, limit }: ChatListWindow,
  { scanned, bound }: PageTry,
): SqlStatement {
  const whole =
    'OVER (ORDER BY isPinned, listedAt, listedRow ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING)';
  return {
    kind: 'query',
    sql:
      'SELECT chats.*, page.partnerRank AS partnerRank, page.ranked AS ranked, page.boundPinned AS boundPinned,' +
      ' page.boundListedAt AS boundListedAt FROM (SELECT * FROM (SELECT id, isPinned, unreadCount, listedAt, listedRow,' +
      ` row_number() OVER (PARTITION BY partner ORDER BY ${LIST_ORDER}) AS partnerRank, count(*) OVER () AS ranked,` +
      ` first_value(isPinned) ${whole} AS boundPinned, first_value(listedAt) ${whole} AS boundListedAt FROM` +
      ` (SELECT id, isPinned, unreadCount, ${LISTED_AT} AS listedAt, rowid AS listedRow, COALESCE(partnerKey, id) AS partner` +
      ` FROM chats WHERE isArchived = 0 AND type = 'direct'${bound ? ` AND (isPinned, ${LISTED_AT}) >= (?, ?)` : ''}` +
      ` ORDER BY ${LIST_ORDER} LIMIT ?)) WHERE partnerRank = 1${FILTER_CLAUSES[filter]} ORDER BY ${LIST_ORDER}` +
      ' LIMIT ?) AS page JOIN chats ON chats.id = page.id ORDER BY page.isPinned DESC, page.listedAt DESC, page.listedRow DESC',
    params: [...(bound ? [bound.isPinned, bound.listedAt] : []), scanned, limit],
  };
}

/** Where a try's ranked rows ended, when they filled it: a bound for later tries of that many rows or fewer. */
export function boundOf({ scanned }: PageTry, rows: readonly SqlRow[]): ListBound | null {
  const first = rows[0];
  if (first === undefined || scanned < 1 || first.ranked !== scanned) return null;
  return { scanned, isPinned: first.boundPinned, listedAt: first.boundListedAt };
}

/**
 * What to read next after a try gave `rows` for `window`: nothing when the page is full or the whole list was
 * ranked; the same rows without the bound when it skipped too many (rows before it left the top); else
 * four times the rows, or all once no row tells how far the list goes.
 */
export function nextTry(
  tried: PageTry,
  rows: readonly SqlRow[],
  { filter, limit }: ChatListWindow,
): PageTry | null {
  if (rows.length >= limit || tried.scanned < 0) return null;
  const ranked = rows[0]?.ranked;
  if (tried.bound !== null) {
    if (ranked !== tried.scanned) return { scanned: tried.scanned, bound: null };
  } else if (rows.length === 0) {
    // The top row of a ranked list is always shown unfiltered: nothing ranked, nothing listed.
    return filter === 'All' ? null : { scanned: -1, bound: null };
  } else if (ranked !== tried.scanned) {
    return null;
  }
  return { scanned: tried.scanned * 4, bound: null };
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
