/*
 * Compares getChatsPage with a plain SQL ranking of the whole chats table, for each filter and
 * several page sizes. Both sides read the same stored rows, one through the store and the other
 * through a raw query that serves as the reference. A page may start from rows ranked by an
 * earlier read, so the last tests read pages, change the chats and read again, which would expose
 * an outdated answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatListFilter } from '../../../../src/core/storage/chat_list_page';
import { at, directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = 'me_1';
const FILTERS: ChatListFilter[] = ['All', 'Unread', 'Favourites'];
/**
 * 200 is more than the 75 chats of the mixed list, so that window holds the whole list.
 */
const LIMITS = [1, 3, 10, 40, 200];

/**
 * These conditions follow n = 1, so they test a partner's first row and cannot promote a later
 * one.
 */
const FILTER_SQL: Record<ChatListFilter, string> = {
  All: '',
  Unread: ' AND unreadCount > 0',
  Favourites: ' AND isPinned = 1',
};

/**
 * The list as a ranking of every row gives it: the first row of each partner in list order (chats listed at
 * the same moment newest row first), then the filter.
 */
const WHOLE_LIST_RANKING = (filter: ChatListFilter) =>
  'SELECT id FROM (SELECT id, isPinned, unreadCount, listedAt, listedRow, row_number() OVER (PARTITION BY' +
  ' partner ORDER BY isPinned DESC, listedAt DESC, listedRow DESC) AS n FROM (SELECT id, isPinned,' +
  ' unreadCount, COALESCE(updatedAt, createdAt) AS listedAt, rowid AS listedRow, COALESCE(partnerKey, id)' +
  ` AS partner FROM chats WHERE isArchived = 0 AND type = 'direct')) WHERE n = 1${FILTER_SQL[filter]}` +
  ' ORDER BY isPinned DESC, listedAt DESC, listedRow DESC LIMIT ?';

/** A small deterministic sequence, so the fixture mixes its flags without lining them up with the order. */
function* shuffled(count: number): Generator<number> {
  let state = 7;
  // Each pass swaps two places of this array, with j between 0 and i, so it stays a permutation
  // and no number comes twice.
  const order = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  yield* order;
}

describe('LocalDatabase chats list page against the ranking of the whole list', () => {
  let harness: StoreHarness;
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user(ME));
  });
  afterEach(() => harness.close());

  const expected = (filter: ChatListFilter, limit: number) =>
    harness.raw((db) =>
      (db.prepare(WHOLE_LIST_RANKING(filter)).all(limit) as { id: string }[]).map((row) => row.id),
    );
  const shown = async (filter: ChatListFilter, limit: number) =>
    (await store().getChatsPage({ filter, limit })).map((chat) => chat.id);

  async function expectEveryWindowMatches(): Promise<void> {
    for (const filter of FILTERS) {
      for (const limit of LIMITS) {
        expect({ filter, limit, ids: await shown(filter, limit) }).toEqual({
          filter,
          limit,
          ids: expected(filter, limit),
        });
      }
    }
  }

  /**
   * Sixty chats over forty partners (some only alike by phone or user name), pinned, archived, muted and
   * unread ones among them, groups, chats never updated; then one partner's fifteen newest chats on top,
   * more than a page's first try ranks.
   */
  async function fillMixedList(): Promise<void> {
    // Distinct numbers from 0 to 79 give list times of at most 791, below the 2000 where the crowd
    // chats start.
    const times = shuffled(80);
    for (let i = 0; i < 60; i++) {
      const time = times.next().value as number;
      const p = i % 40;
      const partner =
        p < 4
          ? ref(`p${p}_${i % 2}`, { phone: `+91 98765 4321${p}` })
          : p < 8
            ? ref(`p${p}_${i % 2}`, { username: `Name${p}` })
            : ref(`p${p}`);
      const id = `c${i}`;
      if (i % 11 === 4) {
        await store().upsertChat(
          directChat(id, [ref(ME), partner], { type: 'group', groupName: 'G', updatedAt: at(time * 10) }),
        );
        continue;
      }
      // The flags use different divisors so that they overlap in varied ways. Chat 43 is both
      // pinned (43 % 7 = 1) and archived (43 % 8 = 3), and must not be listed despite its pin.
      await store().upsertChat(
        directChat(id, [ref(ME), partner], {
          createdAt: at(time * 10 + 1),
          updatedAt: i % 9 === 0 ? null : at(time * 10),
          lastMessage: message(`m${i}`, id, partner.id, time * 10),
          isPinned: i % 7 === 1,
          isArchived: i % 8 === 3,
          isMuted: i % 5 === 2,
          unreadCount: i % 4 === 0 ? 0 : i % 3,
        }),
      );
    }
    // All fifteen belong to one partner, so only top14, at 2014, may be listed. Its unread count
    // is 14 % 2 = 0, which keeps crowd out of Unread although top13 has one.
    for (let i = 0; i < 15; i++) {
      await store().upsertChat(
        directChat(`top${i}`, [ref(ME), ref('crowd')], { updatedAt: at(2000 + i), unreadCount: i % 2 }),
      );
    }
  }

  it('shows the same rows in the same order for every filter and page size', async () => {
    expect(await shown('All', 10)).toEqual([]);
    await fillMixedList();
    // Two empty lists would match as well, so the reference must first prove to be long enough.
    expect(expected('All', 200).length).toBeGreaterThan(30);
    await expectEveryWindowMatches();
  });

  it('places chats listed at the same moment alike in every window, newest row first', async () => {
    // Ten chats share each moment: tie20 to tie29 are all at 1002. A page of 3 ends inside that
    // group, where only the row order can decide.
    for (let i = 0; i < 30; i++) {
      await store().upsertChat(
        directChat(`tie${i}`, [ref(ME), ref(`t${i}`)], { updatedAt: at(1000 + Math.floor(i / 10)) }),
      );
    }
    expect(await shown('All', 3)).toEqual(['tie29', 'tie28', 'tie27']);
    await expectEveryWindowMatches();
  });

  it.each<[string, (ids: string[]) => Promise<void>]>([
    [
      'the top rows are archived',
      async (ids) => {
        // The ids hold one chat per partner, so archiving top14 does not remove crowd: top13 takes
        // its place.
        for (const id of ids.slice(0, 12)) await store().setChatArchived(id, true);
      },
    ],
    [
      'most rows that page ranked are archived',
      async () => {
        // This takes rows rather than partners, so it also reaches the crowd chats hidden behind
        // top14.
        const ranked = harness.raw(
          (db) =>
            db
              .prepare(
                "SELECT id FROM chats WHERE isArchived = 0 AND type = 'direct'" +
                  ' ORDER BY isPinned DESC, COALESCE(updatedAt, createdAt) DESC LIMIT 25',
              )
              .all() as { id: string }[],
        );
        for (const { id } of ranked) await store().setChatArchived(id, true);
      },
    ],
    [
      'the pinned rows are unpinned',
      async (ids) => {
        for (const id of ids) await store().setChatPinned(id, false);
      },
    ],
    [
      'the top rows are deleted',
      async (ids) => {
        for (const id of ids.slice(0, 20)) await store().deleteChat(id);
      },
    ],
    [
      'the top rows grow older',
      async (ids) => {
        // Times from -100 downwards are older than any other in the list. Writing them past the
        // store's methods means the next read has to notice the change from the table alone.
        harness.raw((db) => {
          const older = db.prepare('UPDATE chats SET updatedAt = ? WHERE id = ?');
          for (const [i, id] of ids.slice(0, 25).entries()) older.run(at(-100 - i).epochMs, id);
        });
      },
    ],
    [
      'new chats and a new message come in',
      async (ids) => {
        for (let i = 0; i < 5; i++) {
          await store().upsertChat(
            directChat(`new${i}`, [ref(ME), ref(`n${i}`)], { updatedAt: at(5000 + i) }),
          );
        }
        await store().upsertMessage(message('m_late', ids.at(-1) ?? '', 'p7', 6000), { countAsUnread: true });
      },
    ],
    [
      'every chat is archived',
      async (ids) => {
        for (const id of ids) await store().setChatArchived(id, true);
      },
    ],
  ])('keeps matching after reads, when %s', async (_, change) => {
    await fillMixedList();
    await expectEveryWindowMatches();
    // The page read before the change is the one whose top rows the next reads start from.
    expect(await shown('All', 10)).toEqual(expected('All', 10));
    await change(expected('All', 200));
    // The ten-row page is read first after the change, before other windows are read, so it
    // follows directly on the page of the same size read before it.
    expect(await shown('All', 10)).toEqual(expected('All', 10));
    await expectEveryWindowMatches();
  });
});
