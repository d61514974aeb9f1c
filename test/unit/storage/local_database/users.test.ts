/*
 * Checks how user rows are stored and found, how presence spreads to chats, and how the signed-in
 * user is resolved. Each test begins with 'me_1' signed in on a fresh device. Lookups by e-mail,
 * phone and username are tried with differently written forms of the same value. A presence change
 * touches two places, the user's row and the copies of that user among chat participants, and the
 * presence tests check both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../../src/core/storage/local_database';
import { at, directChat, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1', { email: 'me@mail.test' });

describe('LocalDatabase users', () => {
  let harness: StoreHarness;
  const store = () => harness.store;
  // Reads the column as stored, which can differ from the e-mail in the user's data. The row has
  // to exist, or the property access throws.
  const emailColumn = (id: string) =>
    harness.raw(
      (db) => (db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string }).email,
    );

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
  });
  afterEach(() => harness.close());

  it('writes and reads a user, keeping the stored passwordHash and stamping the time of the write', async () => {
    const bob = user('bob', { phone: '9800000002', bio: 'hi', lastSeen: at(5) });
    await store().upsertUser(bob);
    // The hash is set by raw SQL because the user model written here does not carry one; the next
    // upsert must update the row without clearing it.
    harness.raw((db) => db.prepare("UPDATE users SET passwordHash = 'h' WHERE id = 'bob'").run());
    const before = Date.now();
    await store().upsertUser(bob.copyWith({ displayName: 'Bobby' }));
    const row = harness.raw((db) =>
      db.prepare("SELECT passwordHash, updatedAt FROM users WHERE id = 'bob'").get(),
    ) as {
      passwordHash: string;
      updatedAt: number;
    };
    expect(row.passwordHash).toBe('h');
    expect(row.updatedAt).toBeGreaterThanOrEqual(before);
    expect((await store().getUserById('bob'))?.toJson()).toEqual(
      bob.copyWith({ displayName: 'Bobby' }).toJson(),
    );
    expect(await store().getUserById('nobody')).toBeNull();
  });

  it('never lets one user replace another through a shared e-mail', async () => {
    await store().upsertUser(user('alice', { email: 'Shared@Mail.test' }));
    // Once trimmed and lower-cased this is alice's address. The row is still stored, under a
    // column value of its own, so alice's stays untouched.
    await store().upsertUser(user('impostor', { email: ' shared@mail.test' }));
    // Empty e-mails must not push one another out either, so all three rows are expected below.
    for (const id of ['blank_1', 'blank_2', 'blank_3']) await store().upsertUser(user(id, { email: '' }));
    // The owner of the address can write it again and keeps it; the lookup below finds the new
    // display name.
    await store().upsertUser(user('alice', { email: 'shared@mail.test', displayName: 'Alice again' }));

    expect((await store().getAllUsers()).map((u) => u.id).sort()).toEqual(
      ['alice', 'blank_1', 'blank_2', 'blank_3', 'impostor', 'me_1'].sort(),
    );
    expect(emailColumn('alice')).toBe(LocalDatabase.encryptEmail('shared@mail.test'));
    expect(emailColumn('impostor')).not.toBe(emailColumn('alice'));
    const found = await store().getUserAuthByEmail('SHARED@mail.test');
    expect([found?.id, found?.email]).toEqual(['alice', 'shared@mail.test']);
    expect(JSON.parse(String(found?.data)).displayName).toBe('Alice again');
    // The user's data keeps the address exactly as given, leading space included. Only the column
    // and the lookup use the normalised form.
    expect((await store().getUserById('impostor'))?.email).toBe(' shared@mail.test');
  });

  it('getUserAuthByEmail finds a row whose e-mail an older build stored plain', async () => {
    await store().upsertUser(user('old', { email: 'old@mail.test' }));
    // The stored text is plain and has capitals, and the search uses another spelling with spaces
    // around it, so the match on plain rows has to ignore case as well.
    harness.raw((db) => db.prepare("UPDATE users SET email = 'Old@Mail.test' WHERE id = 'old'").run());
    expect((await store().getUserAuthByEmail(' OLD@mail.test '))?.id).toBe('old');
    expect(await store().getUserAuthByEmail('new@mail.test')).toBeNull();
  });

  // The first three agree with bob's number in their last ten digits once signs and spaces are
  // gone. Shorter numbers have to match in full: '12345' finds the stored '1-2345', while '912345'
  // does not, although it ends the same way. Empty input finds nobody, not even users without a
  // phone.
  it.each([
    ['+91 98000 00002', 'bob'],
    ['098000-00002', 'bob'],
    ['9800000002', 'bob'],
    ['12345', 'short'],
    ['912345', null],
    ['', null],
  ])('findUserByPhone(%j) finds %s', async (phone, expected) => {
    await store().upsertUser(user('bob', { phone: '9800000002' }));
    await store().upsertUser(user('short', { phone: '1-2345' }));
    expect((await store().findUserByPhone(phone))?.id ?? null).toBe(expected);
  });

  it.each([
    [' @Bob ', 'bob'],
    ['BOB', 'bob'],
    ['at_sign', null],
    ['@', null],
  ])('findUserByUsername(%j) finds %s', async (name, expected) => {
    await store().upsertUser(user('bob', { username: 'Bob' }));
    await store().upsertUser(user('at', { username: '@at_sign' }));
    expect((await store().findUserByUsername(name))?.id ?? null).toBe(expected);
  });

  it('skips user rows that do not decrypt or read as a user', async () => {
    await store().upsertUser(user('bob'));
    harness.raw((db) => {
      const insert = db.prepare('INSERT INTO users VALUES (?, ?, NULL, ?, 1, 1)');
      // Two ways to be unreadable: this row does not decrypt, and the next holds valid JSON that
      // is a list and not a user.
      insert.run('garbage', 'enc:00', 'v2:AAAA:BBBB');
      insert.run('list', 'enc:01', '[1, 2]');
    });
    expect((await store().getAllUsers()).map((u) => u.id).sort()).toEqual(['bob', 'me_1']);
    expect(await store().getUserById('garbage')).toBeNull();
  });

  describe('presence', () => {
    beforeEach(async () => {
      // bob's row has the phone with its country code while his chat entry has the bare ten
      // digits. carol's username is stored with its '@'. The chat with dave is there to show that
      // unrelated chats are not reported.
      await store().upsertUser(user('bob', { username: 'bob', phone: '+91 98000 00002', lastSeen: at(1) }));
      await store().upsertUser(user('carol', { username: '@carol' }));
      await store().upsertChat(directChat('c_bob', [ref('me_1'), ref('bob', { phone: '9800000002' })]));
      await store().upsertChat(directChat('c_handle', [ref('carol')]));
      await store().upsertChat(directChat('c_other', [ref('dave')]));
    });

    const state = async (id: string) => {
      const u = await store().getUserById(id);
      return [u?.isOnline, u?.lastSeen?.epochMs ?? null];
    };

    it.each([
      ['bob', ['c_bob']],
      ['  @BOB', ['c_bob']],
      ['+91-98000-00002', ['c_bob']],
      ['@Carol', ['c_handle']],
      ['00002', []],
    ])('updateUserPresence(%j) matches the user and lists %j', async (id, chats) => {
      expect(await store().updateUserPresence(id, true)).toEqual(chats);
    });

    it('keeps last seen going online, and takes the given time, the stored one or now going offline', async () => {
      await store().updateUserPresence('bob', true);
      expect(await state('bob')).toEqual([true, at(1).epochMs]);
      // No time is given, so bob's stored at(1) stays; the next call passes at(9), which replaces
      // it.
      await store().updateUserPresence('bob', false);
      expect(await state('bob')).toEqual([false, at(1).epochMs]);
      await store().updateUserPresence('bob', false, { lastSeen: at(9) });
      expect(await state('bob')).toEqual([false, at(9).epochMs]);
      const before = Date.now();
      // carol has no stored last seen and none is passed, so the time of the call is used.
      await store().updateUserPresence('carol', false);
      const [online, seen] = await state('carol');
      expect(online).toBe(false);
      expect(seen).toBeGreaterThanOrEqual(before);
    });

    it('leaves out a chat whose participant is already in that state', async () => {
      expect(await store().updateUserPresence('bob', false, { lastSeen: at(3) })).toEqual(['c_bob']);
      // The same state a second time changes no participant, so no chat is reported and a caller
      // has nothing to refresh.
      expect(await store().updateUserPresence('bob', false, { lastSeen: at(3) })).toEqual([]);
      const partner = (await store().getChat('c_bob'))?.participants.find((p) => p.id === 'bob');
      expect([partner?.isOnline, partner?.lastSeen?.epochMs]).toEqual([false, at(3).epochMs]);
    });

    it('a snapshot sets each named user in one read and one write; of two entries for one person the later holds', async () => {
      // Clears the calls made by `beforeEach`, so the 2 below stands for the snapshot's one read
      // and one write.
      harness.device.counter.reset();
      // The first and third entries are both bob, once by id and once by phone. The later one
      // replaces the earlier entirely: he ends up online, and his last seen stays at(1) instead of
      // taking the at(5) of the dropped entry.
      const changed = await store().updateUsersPresence([
        { userId: 'bob', isOnline: false, lastSeen: at(5) },
        { userId: '@carol', isOnline: true },
        { userId: '+91 98000 00002', isOnline: true },
      ]);
      expect(harness.device.counter.total('sql')).toBe(2);
      expect(changed.sort()).toEqual(['c_bob', 'c_handle']);
      expect(await state('bob')).toEqual([true, at(1).epochMs]);
      expect((await state('carol'))[0]).toBe(true);
      // Looks at the copies inside the chats, which have to follow the user rows.
      const participants = (await store().getChats()).flatMap((c) => c.participants);
      expect(
        participants
          .filter((p) => p.isOnline)
          .map((p) => p.id)
          .sort(),
      ).toEqual(['bob', 'carol']);
    });

    it('setAllUsersOffline marks users and participants offline and keeps their last seen', async () => {
      await store().updateUserPresence('bob', true);
      await store().updateUserPresence('carol', true);
      await store().setAllUsersOffline();
      expect(await state('bob')).toEqual([false, at(1).epochMs]);
      expect((await store().getAllUsers()).some((u) => u.isOnline)).toBe(false);
      const participants = (await store().getChats()).flatMap((c) => c.participants);
      expect(participants.some((p) => p.isOnline)).toBe(false);
    });
  });

  it("getCurrentUser gives the session user's row as it now stands after each change of it", async () => {
    // The third name equals the first, so a change back to earlier content has to show as well.
    for (const displayName of ['Me Renamed', 'Me Again', 'Me Renamed']) {
      await store().upsertUser(ME.copyWith({ displayName }));
      expect((await store().getCurrentUser())?.displayName).toBe(displayName);
    }
    // Changes the row behind the store's back. The result has to be null, not the last user that
    // could be read.
    harness.raw((db) => db.prepare("UPDATE users SET data = 'not a user' WHERE id = 'me_1'").run());
    expect(await store().getCurrentUser()).toBeNull();
  });

  it('getCurrentUser reads the session user and sets the process-wide own id', async () => {
    // The own id is a static field shared by the whole process and may be set already. Clearing it
    // first shows that `getCurrentUser` is what sets it.
    LocalDatabase.currentUserId = null;
    expect((await store().getCurrentUser())?.id).toBe('me_1');
    expect(LocalDatabase.currentUserId).toBe('me_1');
    // Without the session value there is no current user, although the row of 'me_1' is still
    // stored.
    await store().setSessionValue('current_user_id', null);
    expect(await store().getCurrentUser()).toBeNull();
  });
});
