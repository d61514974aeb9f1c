import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlocksStore } from '../../../server/store/blocks_store';
import { CODE_TRIES, CodesStore } from '../../../server/store/codes_store';
import { MAX_ONE_TIME_PREKEYS, PrekeysStore } from '../../../server/store/prekeys_store';
import { RateLimitsStore } from '../../../server/store/rate_limits_store';
import { openServerDatabase, type ServerDatabase } from '../../../server/store/server_database';
import { UsernameTakenError, UsersStore } from '../../../server/store/users_store';
import { STORE_KINDS, storeUnderTest } from '../../support/server_stores';
import { tempDir } from '../../support/temp_dir';
import { publication } from './prekey_fixture';

/** What the routes ask of the store, on each engine: the statements differ where the engines do. */
describe.each(STORE_KINDS)('the server store on $store', ({ store }) => {
  const kind = storeUnderTest(store);
  let db: ServerDatabase;
  let remove: () => Promise<void>;
  let users: UsersStore;
  let now = 0;

  beforeEach(async () => {
    const temp = await tempDir('velmo-store-');
    remove = temp.remove;
    db = await openServerDatabase(temp.dir, await kind.databaseUrl());
    users = new UsersStore(db);
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(async () => {
    await db?.close();
    await remove?.();
  });

  const signIn = async (phone: string) => (await users.signInByPhone(phone)).id;

  it('refuses a user name another row holds even where no lookalike check sees it: the unique index answers', async () => {
    const alice = await signIn('+919800000001');
    const bob = await signIn('+919800000002');
    // A name stored without its skeleton passes the lookalike check; the index still refuses it.
    await db.run('UPDATE users SET username = ?, username_skeleton = NULL WHERE id = ?', ['sam', alice]);
    await expect(users.updateProfile(bob, { username: 'sam' })).rejects.toBeInstanceOf(UsernameTakenError);
    expect((await users.byId(bob))?.username).toBeNull();
  });

  it('finds users by numbers in any written form, and by the start of a name, the exact name first', async () => {
    const hidden = await signIn('+919800000003');
    await users.setPrivacy(hidden, { hidePhoneNumber: true });
    const sam = await signIn('+919800000004');
    await users.updateProfile(sam, { username: 'sam_2', displayName: 'Sam Two' });
    const exact = await signIn('+919800000005');
    await users.updateProfile(exact, { username: 'sam' });
    const found = await users.byPhones(['98000 00003', '+91 98000-00004', '9800000005', 'nonsense']);
    expect(found.map((row) => row.id).sort()).toEqual([sam, exact].sort());
    expect((await users.search('Sam', 10)).map((row) => row.id)).toEqual([exact, sam]);
    // A LIKE wildcard in the query is a letter like any other.
    expect(await users.search('sa%', 10)).toEqual([]);
    expect((await users.search('sam_', 10)).map((row) => row.id)).toEqual([sam]);
  });

  it('signs a number in to one account, and lists blocks in the order they were made', async () => {
    const alice = await signIn('+919800000001');
    expect(await signIn('+919800000001')).toBe(alice);
    const others = [];
    for (let i = 2; i <= 5; i++) others.push(await signIn(`+91980000000${i}`));
    const blocks = new BlocksStore(db);
    // The same millisecond for all of them: only the order of making tells them apart.
    const realNow = Date.now;
    Date.now = () => now;
    try {
      for (const other of [others[2], others[0], others[3], others[1]]) await blocks.block(alice, other);
      await blocks.block(alice, others[0]);
    } finally {
      Date.now = realNow;
    }
    expect((await blocks.blockedBy(alice)).map((row) => row.id)).toEqual([
      others[2],
      others[0],
      others[3],
      others[1],
    ]);
    expect(await blocks.isBlocked(alice, others[3])).toBe(true);
    expect(await blocks.isBlocked(others[3], alice)).toBe(false);
  });

  it('spends a code once, counts wrong guesses across new codes, and refuses the right code once none are left', async () => {
    const alice = await signIn('+919800000001');
    const codes = new CodesStore(db, () => now);
    const first = await codes.issue('recovery', 'a@example.test', alice);
    expect(await codes.redeem('recovery', 'a@example.test', first)).toEqual({ userId: alice });
    expect(await codes.redeem('recovery', 'a@example.test', first)).toBeNull();
    await codes.issue('recovery', 'a@example.test', alice);
    for (let i = 1; i < CODE_TRIES; i++)
      expect(await codes.redeem('recovery', 'a@example.test', 'wrong')).toBeNull();
    // A new code does not give the address its tries back.
    const last = await codes.issue('recovery', 'a@example.test', alice);
    expect(await codes.redeem('recovery', 'a@example.test', 'wrong')).toBeNull();
    expect(await codes.redeem('recovery', 'a@example.test', last)).toBeNull();
    // Another purpose has tries of its own; an expired code is no code.
    const deletion = await codes.issue('deletion', 'a@example.test', alice);
    now += 10 * 60 * 1000;
    expect(await codes.redeem('deletion', 'a@example.test', deletion)).toBeNull();
  });

  it('keeps the newest one-time prekeys up to the bound, and hands out the oldest first', async () => {
    const alice = await signIn('+919800000001');
    const prekeys = new PrekeysStore(db);
    await prekeys.publish(alice, publication(1, 150));
    await prekeys.publish(alice, publication(1001, 100));
    expect(await prekeys.counts(alice, 'default_device')).toEqual({
      opkCount: MAX_ONE_TIME_PREKEYS,
      pqOpkCount: MAX_ONE_TIME_PREKEYS,
    });
    const bundle = await prekeys.takeBundle(alice, 'default_device');
    expect(bundle).toMatchObject({ oneTimePrekeyId: 51, pqOneTimePrekeyId: 51, signedPrekeyId: 1 });
    expect(await prekeys.counts(alice, 'default_device')).toEqual({ opkCount: 199, pqOpkCount: 199 });
    // New long-lived keys make the pool worthless.
    await prekeys.publish(alice, { ...publication(2001, 0), identityKey: 'bmV3' });
    expect(await prekeys.counts(alice, 'default_device')).toEqual({ opkCount: 0, pqOpkCount: 0 });
    expect(await prekeys.takeBundle(alice, 'default_device')).toMatchObject({ oneTimePrekey: null });
    expect(await prekeys.takeBundle(alice, 'other_device')).toBeNull();
  });

  it('counts hits of a key in its window and starts again once it ends', async () => {
    const counters = new RateLimitsStore(db, () => now);
    expect(await counters.hit('k', 1000)).toEqual({ hits: 1, msLeft: 1000 });
    now += 400;
    expect(await counters.hit('k', 1000)).toEqual({ hits: 2, msLeft: 600 });
    expect(await counters.hit('other', 1000)).toEqual({ hits: 1, msLeft: 1000 });
    now += 600;
    expect(await counters.hit('k', 1000)).toEqual({ hits: 1, msLeft: 1000 });
  });
});
