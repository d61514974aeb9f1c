/*
 * Checks what LocalDatabase leaves on disk and whether it can be read again across restarts,
 * account changes and locking. The harness starts a device with its store, signs users in, and
 * gives a raw SQLite connection that bypasses the store's ciphers, both to inspect rows and to
 * plant them. Encrypted writes need the vault of a signed-in user, so most tests sign in first.
 * The store can bind that vault by itself as long as the session still names the user.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecurityHelper } from '../../../../src/core/security/security_helper';
import { StoreLockedError } from '../../../../src/core/storage/store_ciphers';
import { ChatModel } from '../../../../src/models/chat_model';
import { MediaAttachment } from '../../../../src/models/media_attachment';
import { StoryModel } from '../../../../src/models/story_model';
import { platform } from '../../../../src/platform';
import { at, databaseFile, directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1', { email: 'me@mail.test', phone: '+91 98000 00001' });

const ENCRYPTED_COLUMNS = [
  ['users', 'data'],
  ['chats', 'participants'],
  ['chats', 'lastMessage'],
  ['chats', 'groupName'],
  ['messages', 'data'],
  ['stories', 'data'],
  ['calls', 'data'],
] as const;

describe('LocalDatabase at rest', () => {
  let harness: StoreHarness;
  // Looked up on each use, because every test gets a new harness and so a new store.
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
  });
  afterEach(() => harness.close());

  it('leaves only "v2:" cipher text in the payload columns and "enc:" text in the e-mail column', async () => {
    await harness.signIn(ME);
    await store().upsertUser(user('bob', { email: 'bob@mail.test', phone: '9800000002' }));
    await store().upsertChat(
      new ChatModel({ id: 'g1', type: 'group', participants: [ref('bob')], groupName: 'Secret group' }),
    );
    await store().upsertMessage(
      message('m1', 'bob', 'bob', 10, {
        content: 'secret words',
        attachment: new MediaAttachment({ url: 'secret.png', base64Data: 'c2VjcmV0' }),
      }),
    );
    await store().upsertMessage(message('m2', 'g1', 'me_1', 20, { content: 'group secret' }));
    await store().upsertStory(new StoryModel({ id: 'moment_1', userId: 'me_1', mood: 'calm' }));
    await store().saveCall({
      id: 'k1',
      callerId: 'me_1',
      receiverId: 'bob',
      callType: 'voice',
      status: 'ended',
      note: 'secret call',
    });
    // These calls change rows that already exist, so a path that wrote plain text back on an
    // update would show up below.
    await store().updateUserPresence('bob', true);
    await store().markMessagesAsRead('bob');
    // With the chat's preview emptied, getChats has to manage without it; anything it writes back
    // is part of the check.
    harness.raw((db) => db.prepare("UPDATE chats SET lastMessage = NULL WHERE id = 'bob'").run());
    await store().getChats();

    const values = harness.raw((db) =>
      ENCRYPTED_COLUMNS.flatMap(([table, column]) =>
        (
          db.prepare(`SELECT ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL`).all() as {
            v: string;
          }[]
        ).map((row) => `${table}.${column}=${row.v.slice(0, 3)}`),
      ),
    );
    // Each value is cut to its column and first three characters, such as 'users.data=v2:'.
    // Comparing sets fails both on a row in another form and on a listed column that holds no
    // value at all.
    expect(new Set(values)).toEqual(new Set(ENCRYPTED_COLUMNS.map(([t, c]) => `${t}.${c}=v2:`)));
    const emails = harness.raw((db) =>
      (db.prepare('SELECT email FROM users').all() as { email: string }[]).map((r) => r.email),
    );
    expect(emails.every((email) => email.startsWith('enc:'))).toBe(true);
    // latin1 maps every byte to one character, so plain ASCII text can be searched for in the
    // binary file.
    const file = readFileSync(databaseFile(harness.device)).toString('latin1');
    for (const secret of ['secret', 'Secret', 'bob@mail.test', 'c2VjcmV0', '9800000002'])
      expect(file).not.toContain(secret);
  });

  it('writing contacts keeps the vault of the signed-in user: every message reads after restarts', async () => {
    await harness.signIn(ME);
    const contacts = ['c1', 'c2', 'c3', 'c4'];
    const expected: string[] = [];
    for (const [i, id] of contacts.entries()) {
      // The restart falls between the second and third contact, so half of the rows are written by
      // a reopened store.
      if (i === 2) await harness.restart();
      await store().upsertUser(user(id, { phone: `98000000${10 + i}` }));
      // Saving a contact must not make that contact the active user; the messages that follow
      // would then be encrypted under another vault.
      expect(SecurityHelper.instance.activeUserId).toBe('me_1');
      // The sent message is one step later than the received one (20 and 21 for 'c3'), so 'to c3'
      // must be that chat's last message.
      await store().upsertMessage(message(`in_${id}`, id, id, i * 10, { content: `from ${id}` }));
      await store().upsertMessage(message(`out_${id}`, id, 'me_1', i * 10 + 1, { content: `to ${id}` }));
      expected.push(`from ${id}`, `to ${id}`);
    }
    // The saved id has to stay the same too, not only the one held in memory.
    expect(await platform.preferences.getString('last_active_uid')).toBe('me_1');
    await harness.restart();

    const read: string[] = [];
    for (const id of contacts) read.push(...(await store().getMessages(id)).map((m) => m.content ?? ''));
    expect(read.sort()).toEqual(expected.sort());
    expect((await store().getChats()).map((c) => c.lastMessage?.content).sort()).toEqual(
      contacts.map((id) => `to ${id}`).sort(),
    );
    expect((await store().getAllUsers()).map((u) => u.id).sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'me_1']);
    expect((await store().getCurrentUser())?.id).toBe('me_1');
  });

  it.each([
    ['the local id first deleted', true],
    ['the local id deleted last', false],
  ])('an account re-keyed to its server id (%s) reads after a restart', async (_label, deleteFirst) => {
    // Both accounts share one e-mail address, so in the second case the two rows exist side by
    // side until the local one is deleted.
    const local = user('local_1', { email: 'phone_9800000001@velmo.local', displayName: 'Me' });
    const server = user('srv_1', { email: local.email, displayName: 'Me' });
    await store().upsertUser(local);
    await store().setSessionValue('current_user_id', local.id);
    if (deleteFirst) await store().deleteUser(local.id);
    await store().upsertUser(server);
    // The session moves to the server id before the message is written, so the message has to be
    // readable for 'srv_1' after the restart.
    await store().setSessionValue('current_user_id', server.id);
    if (!deleteFirst) await store().deleteUser(local.id);
    await store().upsertMessage(message('m1', 'bob', 'srv_1', 10));
    await harness.restart();

    expect((await store().getCurrentUser())?.displayName).toBe('Me');
    expect((await store().getMessages('bob'))[0]?.content).toBe('text of m1');
    if (deleteFirst) expect((await store().getUserAuthByEmail(local.email))?.id).toBe('srv_1');
  });

  it('refuses writes with a clear error while no vault is bound, and binds the session user when it can', async () => {
    // Signed out: only the base key is loaded, and no session names a user whose vault could be bound.
    const writes = [
      () => store().upsertMessage(message('m1', 'bob', 'bob', 10)),
      () => store().upsertChat(directChat('c1', [ref('bob')])),
      () => store().upsertStory(new StoryModel({ id: 'moment_1', userId: 'bob' })),
      () =>
        store().saveCall({ id: 'k1', callerId: 'a', receiverId: 'b', callType: 'voice', status: 'ended' }),
    ];
    for (const write of writes) {
      // Turns the rejection into a value; a write that went through would give no StoreLockedError
      // and fail the next check.
      const error = await write().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreLockedError);
      expect((error as Error).message).toMatch(/locked.*nothing was written/);
    }
    // Counted over the raw connection, so the promise that nothing was written is checked without
    // the store's own reads.
    const counts = harness.raw((db) =>
      ['messages', 'chats', 'stories', 'calls'].map(
        (t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
      ),
    );
    expect(counts).toEqual([0, 0, 0, 0]);

    await harness.signIn(ME);
    // Locking drops the vault but leaves the session value, so the next write finds 'me_1', binds
    // the vault and succeeds.
    await SecurityHelper.instance.lockVault();
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    expect(SecurityHelper.instance.activeUserId).toBe('me_1');
    expect((await store().getMessage('m1'))?.content).toBe('text of m1');
  });

  it('still reads rows an older build stored in plain text', async () => {
    await harness.signIn(ME);
    // The content has a colon in it, so a reader that took any prefix before a colon for a cipher
    // mark would fail here.
    const plainMessage = JSON.stringify({
      id: 'm1',
      chatId: 'c1',
      senderId: 'bob',
      content: 'old: plain',
      createdAt: at(5).toIsoString(),
    });
    const plainUser = JSON.stringify({ id: 'bob', displayName: 'Old Bob', phone: '9800000002' });
    // The expiry lies far beyond the other times, so the story does not count as expired when it
    // is read.
    const plainStory = JSON.stringify({ id: 'moment_1', userId: 'bob', expiresAt: at(1e12).epochMs });
    harness.raw((db) => {
      db.prepare("INSERT INTO users VALUES ('bob', 'enc:00', NULL, ?, 1, 1)").run(plainUser);
      db.prepare("INSERT INTO chats (id, type, participants, createdAt) VALUES ('c1', 'direct', ?, 1)").run(
        JSON.stringify([{ id: 'bob', displayName: 'Old Bob' }]),
      );
      db.prepare(
        "INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES ('m1', 'c1', 'bob', ?, 5)",
      ).run(plainMessage);
      db.prepare(
        "INSERT INTO stories (id, userId, data, createdAt, expiresAt) VALUES ('moment_1', 'bob', ?, 1, ?)",
      ).run(plainStory, at(1e12).epochMs);
      db.prepare(
        "INSERT INTO calls (id, callerId, receiverId, callType, status, startedAt, data) VALUES ('k1', 'bob', 'me_1', 'voice', 'ended', 1, ?)",
      ).run(JSON.stringify({ id: 'k1', note: 'old' }));
    });
    expect((await store().getUserById('bob'))?.displayName).toBe('Old Bob');
    // The stored phone is '9800000002', so the lookup has to see past both the spaces and the +91
    // prefix.
    expect((await store().findUserByPhone('+91 98000 00002'))?.id).toBe('bob');
    expect((await store().getMessages('c1')).map((m) => m.content)).toEqual(['old: plain']);
    expect((await store().getChat('c1'))?.participants.map((p) => p.displayName)).toEqual(['Old Bob']);
    expect((await store().getStoryById('moment_1'))?.userId).toBe('bob');
    // The call comes back as the stored data alone; the caller, receiver and status columns of the
    // row are not merged in.
    expect(await store().getCalls('me_1')).toEqual([{ id: 'k1', note: 'old' }]);
  });

  it('after a wipe, an access with no session value binds no vault', async () => {
    await harness.signIn(ME);
    // Cleared before the vault is locked: with a session value left, a later store access could
    // bind the vault again, as the write after a lock does above.
    await store().setSessionValue('current_user_id', null);
    await SecurityHelper.instance.lockVault();
    await store().secureWipeVault();
    // Reading an empty store without a vault gives an empty list; only writes are refused while it
    // is locked.
    expect(await store().getChats()).toEqual([]);
    expect(SecurityHelper.instance.hasVaultKey).toBe(false);
  });
});
