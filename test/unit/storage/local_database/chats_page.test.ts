/*
 * Covers the paged chats list and the unread total. The page shows one row per partner, where
 * partners count as the same when their stored partnerKey is equal, and applies its filter to
 * those rows. Tests store chats at chosen times and compare the ids of a page, or read and clear
 * the keys in the table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = 'me_1';

describe('LocalDatabase chats list page', () => {
  let harness: StoreHarness;
  const store = () => harness.store;
  const page = async (filter: 'All' | 'Unread' | 'Favourites' = 'All', limit = 40) =>
    (await store().getChatsPage({ filter, limit })).map((chat) => chat.id);

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user(ME));
  });
  afterEach(() => harness.close());

  async function chat(id: string, partner: ReturnType<typeof ref>, at: number, init = {}) {
    const last = message(`m_${id}`, id, partner.id, at);
    // The list time equals the last message's time unless init overrides it, since init is spread
    // last.
    await store().upsertChat(
      directChat(id, [ref(ME), partner], { lastMessage: last, updatedAt: last.createdAt, ...init }),
    );
  }

  it('lists one row per partner in the list order, without archived chats and groups', async () => {
    // Here two ids with one phone do share a row, which getChats would not merge. Both phones end
    // in 9876543210, so c_new at 5 hides c_old at 1; Carol and "carol " are equal once trimmed and
    // lowercased, so 3 hides 2.
    await chat('c_old', ref('p1', { phone: '09876543210' }), 1);
    await chat('c_new', ref('p2', { phone: '+91 98765 43210' }), 5);
    await chat('c_name_a', ref('p3', { username: 'Carol' }), 3);
    await chat('c_name_b', ref('p4', { username: 'carol ' }), 2);
    await chat('c_pinned', ref('p5'), 0, { isPinned: true });
    await chat('c_archived', ref('p6'), 9, { isArchived: true });
    await store().upsertChat(directChat('g1', [ref(ME)], { type: 'group', groupName: 'Team' }));
    expect(await page()).toEqual(['c_pinned', 'c_new', 'c_name_a']);
    expect(await page('All', 2)).toEqual(['c_pinned', 'c_new']);
  });

  it.each<['Unread' | 'Favourites', string[]]>([
    ['Unread', ['c_unread']],
    ['Favourites', ['c_pinned']],
  ])('filters %s after keeping the first row of each partner', async (filter, shown) => {
    await chat('c_unread', ref('p1'), 3, { unreadCount: 2 });
    await chat('c_pinned', ref('p2'), 1, { isPinned: true });
    await chat('c_read', ref('p3'), 5);
    // Later rows of a partner's are not that partner's row in the list, whatever they hold.
    await chat('c_dup', ref('p1'), 0, { unreadCount: 4 });
    // The first row of p3 is c_read at 5 with nothing unread, so Unread must skip p3 altogether;
    // filtering before ranking would wrongly list this chat.
    await chat('c_read_dup', ref('p3'), 0, { unreadCount: 1 });
    expect(await page(filter)).toEqual(shown);
  });

  it('keeps partner keys as keyed hashes: equal for one partner, no digits or names in the file', async () => {
    // c1 and c2 differ in id, and only c1 has a user name, yet their keys must be equal: the phone
    // decides when there is one.
    await chat('c1', ref('p1', { phone: '+91 98765 43210', username: 'zed' }), 1);
    await chat('c2', ref('p9', { phone: '9876543210' }), 2);
    await chat('c3', ref('p3', { username: 'quinn' }), 3);
    const keys = harness.raw((db) =>
      (
        db.prepare('SELECT id, partnerKey FROM chats ORDER BY id').all() as {
          id: string;
          partnerKey: string;
        }[]
      ).map((row) => row.partnerKey),
    );
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
    for (const key of keys) {
      expect(key).not.toContain('9876543210');
      expect(key).not.toContain('quinn');
    }
  });

  it('keys the rows of an older build on the first read, and merges them as if they had been keyed', async () => {
    await chat('c1', ref('p1', { phone: '+919876543210' }), 1);
    await chat('c2', ref('p2', { phone: '09876543210' }), 2);
    // Clearing the keys imitates rows written without them. Unkeyed, c1 and c2 would count as two
    // partners and both be listed.
    harness.raw((db) => db.prepare('UPDATE chats SET partnerKey = NULL').run());
    expect(await page()).toEqual(['c2']);
    expect(
      harness.raw((db) => db.prepare('SELECT COUNT(*) AS n FROM chats WHERE partnerKey IS NULL').get()),
    ).toEqual({
      n: 0,
    });
  });

  it('totals the unread messages of the chats that are not archived, groups included', async () => {
    await chat('c1', ref('p1'), 1, { unreadCount: 3 });
    await chat('c2', ref('p2'), 2, { unreadCount: 4, isArchived: true });
    await store().upsertChat(directChat('g1', [ref(ME)], { type: 'group', unreadCount: 5 }));
    // 3 from c1 plus 5 from the group; the archived 4 is left out.
    expect(await store().getUnreadChatsTotal()).toBe(8);
  });
});
