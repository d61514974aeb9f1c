/*
 * Tests the queue of messages and events that the server holds for recipients, on a fresh database
 * for each test and store kind. Entries go in through `hold`, come back in order through
 * `heldFor`, and leave by confirmation, by age or with the recipient's account. Time is the
 * variable `now`, which tests move by hand, and small limits let a few entries fill a queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type HeldEntry,
  type HeldLimits,
  HeldMessagesStore,
  MESSAGE_EVENT,
} from '../../../server/store/held_messages_store';
import { openServerDatabase, type ServerDatabase } from '../../../server/store/server_database';
import { UsersStore } from '../../../server/store/users_store';
import { STORE_KINDS, storeUnderTest } from '../../support/server_stores';
import { tempDir } from '../../support/temp_dir';

const LIMITS: HeldLimits = { perRecipient: 6, perSender: 4, bytesPerRecipient: 2000 };

describe.each(STORE_KINDS)('held messages on $store', ({ store }) => {
  const kind = storeUnderTest(store);
  let db: ServerDatabase;
  let remove: () => Promise<void>;
  // The store gets `() => now` and not a number, so raising this variable moves the store's clock
  // without building it again.
  let now = 0;
  let held: HeldMessagesStore;
  let bob: string;
  let carol: string;

  beforeEach(async () => {
    const temp = await tempDir('velmo-held-');
    remove = temp.remove;
    db = await openServerDatabase(temp.dir, await kind.databaseUrl());
    now = Date.UTC(2026, 0, 1);
    held = new HeldMessagesStore(db, () => now, LIMITS);
    const users = new UsersStore(db);
    // The recipients are real accounts, which the deletion test needs, while senders are plain
    // strings such as 'alice'.
    bob = (await users.signInByPhone('+919800000002')).id;
    carol = (await users.signInByPhone('+919800000003')).id;
  });
  afterEach(async () => {
    // With `?.` the cleanup also works when the setup failed before the database was open.
    await db?.close();
    await remove?.();
  });

  // Addressed to Bob unless a test overrides `recipientId` after spreading it.
  const message = (senderId: string, messageId: string | null, payload: object = {}): HeldEntry => ({
    recipientId: bob,
    senderId,
    messageId,
    event: MESSAGE_EVENT,
    payload: { ...payload },
  });
  const idsFor = async (recipientId: string) =>
    (await held.heldFor(recipientId)).map((entry) => entry.messageId);

  it('keys a held message by its sender too: the same id from another sender replaces nothing', async () => {
    // Alice's second 'm1' replaces her first one and keeps its place: it is read ahead of
    // Mallory's, although it was held last.
    await held.hold(message('alice', 'm1', { text: 'genuine' }));
    await held.hold(message('mallory', 'm1', { text: 'forged' }));
    await held.hold(message('alice', 'm1', { text: 'genuine, sent again' }));
    expect((await held.heldFor(bob)).map(({ senderId, payload }) => [senderId, payload.text])).toEqual([
      ['alice', 'genuine, sent again'],
      ['mallory', 'forged'],
    ]);
    // A confirmation names the sender: the other sender's message stays held.
    expect(await held.confirm(bob, 'mallory', 'm1')).not.toBeNull();
    expect((await held.heldFor(bob)).map((entry) => entry.senderId)).toEqual(['alice']);
    // Null tells that there was nothing left to confirm.
    expect(await held.confirm(bob, 'mallory', 'm1')).toBeNull();
  });

  it.each([
    ['one sender past its share', ['a', 'a', 'a', 'a', 'a'], 'sender queue full'],
    ['the recipient past its count', ['a', 'a', 'b', 'b', 'c', 'c', 'd'], 'recipient queue full'],
  ])('refuses %s, and takes the others', async (_name, senders, refusal) => {
    // In the first case the fifth message of 'a' exceeds its share of 4. In the second, six
    // messages from three senders fill the recipient's 6, and 'd' is refused as the seventh
    // although it has sent nothing before. Holding them one at a time makes sure that it is the
    // last one that overflows.
    const results = [];
    for (const [i, sender] of senders.entries()) results.push(await held.hold(message(sender, `m${i}`)));
    expect(results.at(-1)).toEqual({ refused: refusal });
    expect(results.slice(0, -1).every((result) => 'position' in result)).toBe(true);
    // A repeat of one already held still replaces it, and another recipient's queue is apart.
    expect(await held.hold(message(senders[0], 'm0', { again: true }))).toHaveProperty('position');
    // In the first case 'a' has used up its share for Bob, yet Carol's queue takes its message:
    // the share is counted per recipient.
    expect(await held.hold({ ...message(senders[0], 'x'), recipientId: carol })).toHaveProperty('position');
  });

  it('bounds the bytes held for a recipient, a replacement that grows included', async () => {
    // With 2000 bytes allowed, 1500 held leave no room for 600 more, and growing 'big' to 2100 is
    // over the limit by itself. Another 100 still fit. Once 'big' is confirmed its bytes are free
    // again, and the 600 refused before are taken.
    expect(await held.hold(message('a', 'big', { text: 'x'.repeat(1500) }))).toHaveProperty('position');
    expect(await held.hold(message('b', 'more', { text: 'x'.repeat(600) }))).toEqual({
      refused: 'recipient bytes full',
    });
    expect(await held.hold(message('a', 'big', { text: 'x'.repeat(2100) }))).toEqual({
      refused: 'recipient bytes full',
    });
    expect(await held.hold(message('b', 'small', { text: 'x'.repeat(100) }))).toHaveProperty('position');
    await held.confirm(bob, 'a', 'big');
    expect(await held.hold(message('b', 'more', { text: 'x'.repeat(600) }))).toHaveProperty('position');
  });

  it('keeps messages and events in one order; a message receipt cannot confirm an event', async () => {
    await held.hold(message('alice', 'm1'));
    const eventEntry = { ...message('alice', 'event-1'), event: 'status:upsert' };
    await held.hold(eventEntry);
    await held.hold(message('alice', 'm2'));
    expect((await held.heldFor(bob)).map((entry) => entry.event)).toEqual([
      MESSAGE_EVENT,
      'status:upsert',
      MESSAGE_EVENT,
    ]);
    // The two confirmations look at different kinds: `confirm` does not find the event,
    // `confirmEvent` does not find the message, and neither removes anything. Only the matching
    // call takes the event out.
    expect(await held.confirm(bob, 'alice', 'event-1')).toBeNull();
    expect(await held.confirmEvent(bob, 'm1')).toBeNull();
    expect(await held.confirmEvent(bob, 'event-1')).not.toBeNull();
    expect(await idsFor(bob)).toEqual(['m1', 'm2']);
  });

  it('drops what is older than a week, and holds a resend of an expired one afresh', async () => {
    await held.hold(message('alice', 'old'));
    await held.hold(message('alice', 'resent', { copy: 1 }));
    now += 6 * 24 * 60 * 60 * 1000;
    await held.hold(message('alice', 'recent'));
    // The first two entries are now seven days and one millisecond old, just past the week, while
    // 'recent' is one day and one millisecond old.
    now += 24 * 60 * 60 * 1000 + 1;
    // The second copy is accepted and read with its new payload, and it is expected ahead of
    // 'recent' although it was held after it.
    expect(await held.hold(message('alice', 'resent', { copy: 2 }))).toHaveProperty('position');
    expect((await held.heldFor(bob)).map((entry) => [entry.messageId, entry.payload.copy])).toEqual([
      ['resent', 2],
      ['recent', undefined],
    ]);
  });

  it('forgets what was held for an account that is deleted', async () => {
    await held.hold(message('alice', 'm1'));
    await new UsersStore(db).delete(bob);
    expect(await held.heldFor(bob)).toEqual([]);
  });

  it.runIf(store === 'SQLite')(
    'throws on a full store and takes messages again once there is room',
    async () => {
      // Built without the small limits, which would refuse Carol's entries long before the
      // database is full.
      held = new HeldMessagesStore(db, () => now);
      await held.hold(message('alice', 'first', { text: 'x'.repeat(200) }));
      // Caps the file at the pages it has now. Space left inside those pages can still take some
      // rows, so the loop below goes on until a write fails.
      const pages = (await db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
      await db.exec(`PRAGMA max_page_count = ${pages}`);
      let error: unknown = null;
      // Each try uses a new sender and id, so it adds a row and replaces none. They go to Carol,
      // which leaves Bob's queue with just the two messages checked at the end.
      for (let i = 0; i < 50 && error === null; i++) {
        try {
          await held.hold({
            ...message(`sender-${i}`, `m${i}`, { text: 'y'.repeat(1500) }),
            recipientId: carol,
          });
        } catch (thrown) {
          error = thrown;
        }
      }
      expect(error).toMatchObject({ code: 'SQLITE_FULL' });
      // Raising the cap is the only change made: the same store object and connection must accept
      // writes again after the failure.
      await db.exec(`PRAGMA max_page_count = ${pages + 1000}`);
      expect(await held.hold(message('alice', 'after', { text: 'z' }))).toHaveProperty('position');
      expect(await idsFor(bob)).toEqual(['first', 'after']);
    },
  );
});
