/*
 * Exercises what the store does to its SQLite file when it opens it: creating the layout,
 * upgrading older layouts and cleaning up rows. Opening is lazy, so a test prepares the file first
 * and then makes the store's first access, which runs the open path over the prepared data. Most
 * tests let the store create the file, change it with raw SQL through the harness, restart the
 * device and touch the store again. Results are mainly read from the raw file, which shows the
 * stored columns rather than decrypted models.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../../../src/core/storage/local_database';
import { DATABASE_NAME, SCHEMA_VERSION } from '../../../../src/core/storage/local_database_schema';
import { StoryModel } from '../../../../src/models/story_model';
import { platform } from '../../../../src/platform';
import { databaseFile, message, StoreHarness, user } from './store_fixture';

/**
 * Kept in name order, because `schema()` sorts by name and `toEqual` compares arrays position by
 * position. `e2e_sessions` is in none of the older layouts below, so an upgraded file can only
 * have it from the upgrade.
 */
const ALL_TABLES = ['calls', 'chats', 'e2e_sessions', 'messages', 'sessions', 'stories', 'users'];
/**
 * Also in name order. The `idx_` prefix matters: the query in `schema()` filters on it, which
 * keeps out the automatic indexes SQLite makes for text primary keys and UNIQUE columns.
 */
const ALL_INDEXES = [
  'idx_calls_caller',
  'idx_calls_receiver',
  'idx_messages_chat_created',
  'idx_stories_expires',
  'idx_stories_user_created',
];

// The file layouts of earlier builds, written here as those builds wrote them.
const VERSION_1 = `
  CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, passwordHash TEXT, data TEXT NOT NULL,
    createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL);
  CREATE TABLE sessions (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE chats (id TEXT PRIMARY KEY, type TEXT NOT NULL, participants TEXT NOT NULL, lastMessage TEXT,
    unreadCount INTEGER NOT NULL DEFAULT 0, isPinned INTEGER NOT NULL DEFAULT 0, isMuted INTEGER NOT NULL DEFAULT 0,
    isArchived INTEGER NOT NULL DEFAULT 0, groupName TEXT, groupAvatar TEXT, createdAt INTEGER NOT NULL,
    updatedAt INTEGER);
  CREATE TABLE messages (id TEXT PRIMARY KEY, chatId TEXT NOT NULL, senderId TEXT NOT NULL, data TEXT NOT NULL,
    createdAt INTEGER NOT NULL, FOREIGN KEY(chatId) REFERENCES chats(id) ON DELETE CASCADE);
  CREATE INDEX idx_messages_chat_created ON messages(chatId, createdAt DESC);
`;
/**
 * Holds only what version 2 added, so that it can be appended to the version 1 text.
 */
const VERSION_2_ADDS = `
  CREATE TABLE stories (id TEXT PRIMARY KEY, userId TEXT NOT NULL, data TEXT NOT NULL, moodTag TEXT,
    isViewed INTEGER NOT NULL DEFAULT 0, isArchived INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL,
    expiresAt INTEGER NOT NULL);
  CREATE INDEX idx_stories_user_created ON stories(userId, createdAt DESC);
  CREATE INDEX idx_stories_expires ON stories(expiresAt);
`;
const VERSION_3_ADDS = `
  CREATE TABLE calls (id TEXT PRIMARY KEY, callerId TEXT NOT NULL, receiverId TEXT NOT NULL,
    callType TEXT NOT NULL, status TEXT NOT NULL, duration INTEGER NOT NULL DEFAULT 0,
    startedAt INTEGER NOT NULL, endedAt INTEGER, data TEXT NOT NULL);
  CREATE INDEX idx_calls_caller ON calls(callerId, startedAt DESC);
  CREATE INDEX idx_calls_receiver ON calls(receiverId, startedAt DESC);
`;
/**
 * The keys are the numbers `writeOldStore` puts into `user_version`. Each text is the sum of the
 * steps up to that version, so it can run as one script on an empty file.
 */
const LAYOUTS = {
  1: VERSION_1,
  2: VERSION_1 + VERSION_2_ADDS,
  3: VERSION_1 + VERSION_2_ADDS + VERSION_3_ADDS,
  // Version 4 changed rows only (it cleared the moods), not the layout.
  4: VERSION_1 + VERSION_2_ADDS + VERSION_3_ADDS,
};

/** Writes an old store through the device's own driver, then closes it. */
async function writeOldStore(version: 1 | 2 | 3 | 4, sql: string): Promise<void> {
  // Must run before the store's first access: the CREATE statements need an empty file, and the
  // store later finds this one because both use `DATABASE_NAME`.
  const handle = await platform.sql.open(DATABASE_NAME);
  await platform.sql.exec(handle, LAYOUTS[version]);
  await platform.sql.exec(handle, sql);
  // A new SQLite file has `user_version` 0, so without this the file would not carry the version
  // under test.
  await platform.sql.setUserVersion(handle, version);
  // Leaves no second handle on the file when the store opens it.
  await platform.sql.close(handle);
}

describe('LocalDatabase file and schema', () => {
  let harness: StoreHarness;

  beforeEach(async () => {
    harness = await StoreHarness.start();
  });
  afterEach(() => harness.close());

  // Reads through a separate connection, so it reports what is really in the file and not what the
  // store believes. Call it after the store has opened; before that there are no tables to list.
  const schema = () =>
    harness.raw((db) => ({
      version: db.pragma('user_version', { simple: true }),
      tables: (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
      indexes: (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")
          .all() as { name: string }[]
      ).map((row) => row.name),
    }));

  it('creates all seven tables and five indexes at the current version in a new file', async () => {
    // Awaiting the handle is what creates the file and its layout.
    await harness.store.database;
    expect(schema()).toEqual({ version: SCHEMA_VERSION, tables: ALL_TABLES, indexes: ALL_INDEXES });
  });

  it.each([1, 2, 3, 4] as const)(
    'brings a version-%i file to the current version and keeps its rows',
    async (version) => {
      // The rows are chosen to outlast the clean-up that also runs at open: the story has a
      // `moment_` id and an ordinary user. The chat goes in before the message that refers to it.
      // Version 1 has no stories table, so its script leaves that INSERT out.
      await writeOldStore(
        version,
        `INSERT INTO sessions VALUES ('current_user_id', 'u1');
       INSERT INTO chats (id, type, participants, createdAt) VALUES ('c1', 'direct', '[]', 1);
       INSERT INTO messages VALUES ('m1', 'c1', 'u1', '{}', 1);
       ${version > 1 ? "INSERT INTO stories (id, userId, data, createdAt, expiresAt) VALUES ('moment_1', 'u1', '{}', 1, 2);" : ''}`,
      );
      // This is the store's first access, so the upgrade happens here; the raw checks below depend
      // on it having run.
      expect(await harness.store.getSessionValue('current_user_id')).toBe('u1');
      expect(schema()).toEqual({ version: SCHEMA_VERSION, tables: ALL_TABLES, indexes: ALL_INDEXES });
      harness.raw((db) => {
        // No old layout has `partnerKey`, so the SELECT itself would fail if the upgrade had not
        // added the column. For this chat with an empty participant list it is null.
        expect(db.prepare('SELECT id, partnerKey FROM chats').all()).toEqual([
          { id: 'c1', partnerKey: null },
        ]);
        expect(db.prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm1' }]);
        // A version 1 file gains the stories table empty. From version 2 on the row is kept
        // although its `expiresAt` of 2 is long past: opening does not remove expired stories.
        expect(db.prepare('SELECT id FROM stories').all()).toEqual(version > 1 ? [{ id: 'moment_1' }] : []);
      });
    },
  );

  it('clears the moods an older file kept in the clear, and the stories still read theirs', async () => {
    await harness.signIn(user('u1'));
    await harness.store.upsertStory(new StoryModel({ id: 'moment_1', userId: 'u1', mood: 'calm' }));
    harness.raw((db) => {
      // The store leaves this column null when it writes a story, so the plain mood has to be put
      // there by hand.
      db.prepare("UPDATE stories SET moodTag = 'calm'").run();
      // As a version-3 file had it: without the chats' partner keys and the messages' status.
      db.prepare('ALTER TABLE chats DROP COLUMN partnerKey').run();
      db.prepare('ALTER TABLE messages DROP COLUMN status').run();
      // The next open takes the file for a version 3 one and upgrades it from there. The columns
      // are dropped beforehand so that the layout agrees with the number.
      db.pragma('user_version = 3');
    });
    await harness.restart();
    // The mood can still be read because it comes from the story's sealed data; the column checked
    // below is null by then.
    expect((await harness.store.getStoryById('moment_1'))?.mood).toBe('calm');
    harness.raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT moodTag FROM stories').all()).toEqual([{ moodTag: null }]);
    });
  });

  it('fills the status column of a version-5 file from its sealed rows, which all stay readable', async () => {
    await harness.signIn(user('me_1'));
    for (const [id, status] of [
      ['m1', 'delivered'],
      ['m2', 'read'],
      ['m3', 'sending'],
    ] as const) {
      // m1 gets time offset 1, m2 and m3 get 2. Once m3 no longer opens, the newest-first list is
      // therefore m2, then m1.
      await harness.store.upsertMessage(message(id, 'bob', 'me_1', id === 'm1' ? 1 : 2, { status }));
    }
    harness.raw((db) => {
      // As a version-5 file had it: no status column. One row another key sealed does not open.
      db.prepare('ALTER TABLE messages DROP COLUMN status').run();
      db.prepare("UPDATE messages SET data = 'v2:not-ours' WHERE id = 'm3'").run();
      db.pragma('user_version = 5');
    });
    await harness.restart();
    // The unreadable m3 is left out of the list instead of making the whole read fail.
    expect((await harness.store.getMessages('bob')).map((m) => [m.id, m.status])).toEqual([
      ['m2', 'read'],
      ['m1', 'delivered'],
    ]);
    harness.raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // Filling the column goes on past a row that does not open: m3 stays in the table with a
      // null status, while the other two get the status from their sealed data.
      expect(db.prepare('SELECT id, status FROM messages ORDER BY id').all()).toEqual([
        { id: 'm1', status: 'delivered' },
        { id: 'm2', status: 'read' },
        { id: 'm3', status: null },
      ]);
    });
    // m1 goes from 'delivered' to 'read' and m2 stays as it was, so rows filled by the upgrade
    // take later updates, and the unreadable m3 does not stop them.
    await harness.store.markMessagesAsRead('bob');
    expect((await harness.store.getMessages('bob')).map((m) => m.status)).toEqual(['read', 'read']);
  });

  it('cleans up at every open: over-long last messages, seeded chats and stories', async () => {
    // Creates the tables the raw INSERTs below need.
    await harness.store.database;
    harness.raw((db) => {
      const chat = db.prepare(
        "INSERT INTO chats (id, type, participants, lastMessage, createdAt) VALUES (?, 'direct', '[]', ?, 1)",
      );
      // The limit is inclusive: 524288 characters (512 × 1024) are kept, and one more, in the next
      // row, is too long.
      chat.run('at_limit', 'x'.repeat(524288));
      chat.run('over_limit', 'x'.repeat(524289));
      chat.run('velmo_welcome', 'hi');
      db.prepare(
        "INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES ('w1', 'velmo_welcome', 'velmo', '{}', 1)",
      ).run();
      db.prepare(
        "INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES ('k1', 'at_limit', 'u1', '{}', 1)",
      ).run();
      // The expiry lies far in the future, so a story that is gone afterwards was removed by the
      // clean-up and not for its age.
      const story = db.prepare(
        "INSERT INTO stories (id, userId, data, createdAt, expiresAt) VALUES (?, ?, '{}', 1, 9999999999999)",
      );
      // Each row but the first breaks one rule. moment_2 has a good id but the user 'demo'; the
      // other four have ids that do not start with `moment_`. Only moment_1 passes on both counts.
      for (const [id, userId] of [
        ['moment_1', 'u1'],
        ['moment_2', 'demo'],
        ['story_welcome_velmo', 'u1'],
        ['demo_1', 'u1'],
        ['seed_1', 'u1'],
        ['peer_story', 'u2'],
      ]) {
        story.run(id, userId);
      }
    });
    await harness.restart();
    // The restart alone does not open the file; this access does, and with it runs the clean-up.
    await harness.store.database;
    harness.raw((db) => {
      // The over-long text is set to null while its chat row stays. The seeded chat is gone
      // altogether.
      expect(db.prepare('SELECT id, length(lastMessage) AS n FROM chats ORDER BY id').all()).toEqual([
        { id: 'at_limit', n: 524288 },
        { id: 'over_limit', n: null },
      ]);
      // w1 goes with the seeded chat it belonged to; k1 stays because its chat does.
      expect(db.prepare('SELECT id FROM messages').all()).toEqual([{ id: 'k1' }]);
      expect(db.prepare('SELECT id FROM stories').all()).toEqual([{ id: 'moment_1' }]);
    });
  });

  it('encrypts plain e-mails at open, except those without "@" and those another row already holds', async () => {
    await harness.store.database;
    // The comparisons below rely on `encryptEmail` giving the same text for the same address each
    // time.
    const taken = LocalDatabase.encryptEmail('bob@example.com');
    harness.raw((db) => {
      const user = db.prepare("INSERT INTO users VALUES (?, ?, NULL, '{}', 1, 1)");
      user.run('u1', '  Alice@Example.COM ');
      user.run('u2', 'no-at-sign');
      user.run('u3', taken);
      // Lower-cased, this is the address u3 already holds in encrypted form. Encrypting it too
      // would give two rows the same value in a UNIQUE column, so u4 keeps its plain text.
      user.run('u4', 'BOB@example.com');
    });
    await harness.restart();
    await harness.store.database;
    const emails = harness.raw((db) =>
      Object.fromEntries(
        (db.prepare('SELECT id, email FROM users').all() as { id: string; email: string }[]).map((r) => [
          r.id,
          r.email,
        ]),
      ),
    );
    expect(emails).toEqual({
      u1: LocalDatabase.encryptEmail('alice@example.com'),
      u2: 'no-at-sign',
      u3: taken,
      u4: 'BOB@example.com',
    });
  });

  it('turns on secure deletion, so deleted rows leave no readable bytes in the file', async () => {
    // Comes to 520 characters (13 × 40), a text that cannot turn up in the file by chance.
    const marker = 'plain-marker-'.repeat(40);
    const handle = await harness.store.database;
    // Goes through the driver and not through a store method, so the marker reaches the file
    // unencrypted and a search for its bytes means something.
    await platform.sql.run(
      handle,
      "INSERT INTO chats (id, type, participants, groupAvatar, createdAt) VALUES ('g', 'group', '[]', ?, 1)",
      [marker],
    );
    await harness.store.shredDatabase();
    const bytes = readFileSync(databaseFile(harness.device));
    expect(bytes.includes(Buffer.from(marker))).toBe(false);
  });

  it('opens once for concurrent first accesses', async () => {
    // Drops whatever the harness start has counted, so that the 1 expected below belongs to this
    // test alone.
    harness.device.counter.reset();
    // Both accesses are made before either has finished, so the second must join the opening
    // already under way instead of starting its own.
    const handles = await Promise.all([harness.store.database, harness.store.database]);
    expect(handles[0]).toBe(handles[1]);
    expect(harness.device.counter.calls.get('sql.open')).toBe(1);
  });
});
