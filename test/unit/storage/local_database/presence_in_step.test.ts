/*
 * Checks that updateUserPresence, which returns the ids of the chats it rewrote, keeps up with
 * rows that changed after its first read. The first group makes that read during setup, then
 * changes the rows through the store, past it, by locking the vault or by wiping the file, and
 * updates again. The second group fills the file with more chats than one page of the read holds,
 * to check the page edges and the number of driver calls. Ids are sorted before comparing wherever
 * several may come back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecurityHelper } from '../../../../src/core/security/security_helper';
import type { LocalDatabase } from '../../../../src/core/storage/local_database';
import { directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1');

// Presence updates work from what the store holds in memory after their first read; these change the
// rows after that read and check that the next update sees the change.
describe('presence after the rows it read have changed', () => {
  let harness: StoreHarness;
  const store = () => harness.store;
  // Reads the column as it lies in the file, still sealed, so that an equal string before and
  // after means the row was not rewritten.
  const participantsOf = (chatId: string) =>
    harness.raw(
      (db) =>
        (db.prepare('SELECT participants FROM chats WHERE id = ?').get(chatId) as { participants: string })
          .participants,
    );
  const onlineIn = async (chatId: string) =>
    (await store().getChat(chatId))?.participants.filter((p) => p.isOnline).map((p) => p.id);

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    await store().upsertChat(directChat('c_bob', [ref('me_1'), ref('bob')]));
    await store().upsertChat(directChat('c_carol', [ref('me_1'), ref('carol', { username: 'carol' })]));
    // The first update reads the rows the later ones work from.
    expect(await store().updateUserPresence('nobody', true)).toEqual([]);
  });
  afterEach(() => harness.close());

  it.each<[string, (db: LocalDatabase) => Promise<unknown>, string, string[]]>([
    [
      'a chat stored since',
      (db) => db.upsertChat(directChat('c_new', [ref('bob')])),
      'bob',
      ['c_bob', 'c_new'],
    ],
    [
      'a chat a received message made',
      (db) => db.upsertMessage(message('m1', 'c_dave', 'dave', 1, { receiverId: 'me_1' })),
      'dave',
      ['c_dave'],
    ],
    ['a chat deleted since', (db) => db.deleteChat('c_bob'), 'bob', []],
    [
      'a chat whose partner was replaced',
      (db) => db.upsertChat(directChat('c_bob', [ref('me_1'), ref('erin')])),
      'bob',
      [],
    ],
    [
      'a chat whose partner was replaced, by the new partner',
      (db) => db.upsertChat(directChat('c_bob', [ref('me_1'), ref('erin')])),
      'erin',
      ['c_bob'],
    ],
    [
      'a partner given a username since',
      (db) => db.upsertChat(directChat('c_bob', [ref('me_1'), ref('bob', { username: 'bobby' })])),
      '@Bobby',
      ['c_bob'],
    ],
    [
      'a duplicate chat the chats list folded away',
      async (db) => {
        await db.upsertChat(directChat('c_carol_2', [ref('me_1'), ref('carol', { username: 'carol' })]));
        // This update brings the second chat into what is held in memory. getChats then folds the
        // two into c_carol, and the id of the removed one must be forgotten as well, or the next
        // update would still report it.
        expect((await db.updateUserPresence('carol', false)).sort()).toEqual(['c_carol', 'c_carol_2']);
        await db.getChats();
      },
      'carol',
      ['c_carol'],
    ],
  ])('%s', async (_, change, presenceOf, changed) => {
    await change(store());
    expect((await store().updateUserPresence(presenceOf, true)).sort()).toEqual(changed);
    for (const chatId of changed) expect((await onlineIn(chatId))?.length).toBe(1);
  });

  it('a user stored since, and one deleted since', async () => {
    await store().upsertUser(user('bob', { username: 'bob' }));
    await store().updateUserPresence('bob', true);
    expect((await store().getUserById('bob'))?.isOnline).toBe(true);

    await store().deleteUser('bob');
    // An update for a deleted user must not bring the row back, although an earlier update had
    // read it. Once stored again, the user is found by username too.
    await store().updateUserPresence('bob', false);
    expect(await store().getUserById('bob')).toBeNull();
    await store().upsertUser(user('bob', { username: 'bob' }));
    await store().updateUserPresence('@bob', true);
    expect((await store().getUserById('bob'))?.isOnline).toBe(true);
  });

  // The insert goes past the store, so no method of it can have noted the new chat; the update has
  // to notice the change in the file itself.
  it('a row another connection wrote to the file', async () => {
    harness.raw((db) =>
      db
        .prepare(
          "INSERT INTO chats (id, type, participants, createdAt) SELECT 'c_copy', type, participants, createdAt FROM chats WHERE id = 'c_bob'",
        )
        .run(),
    );
    expect((await store().updateUserPresence('bob', true)).sort()).toEqual(['c_bob', 'c_copy']);
    expect(await onlineIn('c_copy')).toEqual(['bob']);
  });

  // The two updates overlap but concern different chats. Each must report its own chat only, and
  // both changes must be there afterwards.
  it('a presence update is not lost to another one running at the same time', async () => {
    const [bob, carol] = await Promise.all([
      store().updateUserPresence('bob', true),
      store().updateUserPresence('carol', true),
    ]);
    expect([bob, carol]).toEqual([['c_bob'], ['c_carol']]);
    expect([await onlineIn('c_bob'), await onlineIn('c_carol')]).toEqual([['bob'], ['carol']]);
  });

  it('the vault locked and opened again reads the rows again under the key now bound', async () => {
    await SecurityHelper.instance.lockVault();
    expect(await store().updateUserPresence('bob', true)).toEqual(['c_bob']);

    // Another account signs in over the same file: the first account's rows do not open under its key.
    await store().setSessionValue('current_user_id', null);
    await SecurityHelper.instance.lockVault();
    const before = participantsOf('c_carol');
    await harness.signIn(user('me_2'));
    expect(await store().updateUserPresence('carol', true)).toEqual([]);
    expect(participantsOf('c_carol')).toBe(before);
  });

  it('a wiped store holds no chats for presence to rewrite', async () => {
    await store().shredDatabase();
    expect(await store().updateUserPresence('bob', true)).toEqual([]);
    // The wiped store takes new chats at once, and the next update finds this one alone: nothing
    // of c_bob is left in memory.
    await store().upsertChat(directChat('c_again', [ref('bob')]));
    expect(await store().updateUserPresence('bob', false)).toEqual(['c_again']);
  });
});

// More chats than one page of the first read: the rows are read a page at a time.
describe('presence over more chats than a page of its first read', () => {
  const FILLERS = 1200;
  // Written in alphabetical order, since the results are sorted before they are compared with it.
  const BOBS_CHATS = ['c_bob_first', 'c_bob_last', 'c_bob_next_page', 'c_bob_page_end'];
  let harness: StoreHarness;
  const store = () => harness.store;

  /** `count` chats with someone else, copied straight into the file from a stored one. */
  const fillers = (from: number, count: number) =>
    harness.raw((db) =>
      db
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO chats (id, type, participants, createdAt)
           SELECT 'filler_' || i, type, participants, createdAt FROM chats, n WHERE id = 'c_zoe'`,
        )
        .run(from, from + count - 1),
    );

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    await store().upsertChat(directChat('c_zoe', [ref('me_1'), ref('zoe')]));
    // Bob's chats come first, last of the first page of 500, first of the next and last of all, in the
    // order the rows were written.
    await store().upsertChat(directChat('c_bob_first', [ref('me_1'), ref('bob')]));
    // c_zoe is row 1 and c_bob_first row 2, so 497 fillers take rows 3 to 499. That puts
    // c_bob_page_end at row 500 and c_bob_next_page at 501; the other 703 fillers end at 1204 and
    // c_bob_last is row 1205, on the third page. Changing any count here moves Bob's chats off the
    // page edges.
    fillers(0, 497);
    await store().upsertChat(directChat('c_bob_page_end', [ref('me_1'), ref('bob')]));
    await store().upsertChat(directChat('c_bob_next_page', [ref('me_1'), ref('bob')]));
    fillers(497, FILLERS - 497);
    await store().upsertChat(directChat('c_bob_last', [ref('me_1'), ref('bob')]));
    await store().upsertUser(user('bob'));
  });
  afterEach(() => harness.close());

  it('finds a person in every page of chats, first to last', async () => {
    expect((await store().updateUserPresence('bob', true)).sort()).toEqual(BOBS_CHATS);
    expect((await store().getUserById('bob'))?.isOnline).toBe(true);
    // The extra one is c_zoe itself, from which the 1200 fillers were copied with the same
    // participants.
    expect(await store().updateUserPresence('zoe', true)).toHaveLength(FILLERS + 1);
  });

  it('read ahead, leaves the first update only what changed since to read', async () => {
    // Does the long paged read ahead of time. The chat stored next is not part of it, and the
    // counter is reset after both, so the total covers the update alone.
    await store().preparePresence();
    await store().upsertChat(directChat('c_bob_since', [ref('me_1'), ref('bob')]));
    harness.device.counter.reset();
    const changed = await store().updateUserPresence('bob', true);
    // One read of the rows written since, one transaction of the rewrites.
    expect(harness.device.counter.total()).toBe(2);
    expect(changed.sort()).toEqual([...BOBS_CHATS, 'c_bob_since']);
  });
});
