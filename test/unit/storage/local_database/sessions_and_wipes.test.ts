/*
 * Covers the session key-value table and three ways of emptying the store that differ in reach.
 * Shredding clears chats, messages, stories and sessions; deleting the account clears the users as
 * well; wiping removes the file itself. Most wipe tests fill the tables with raw SQL, call one of
 * them and compare row counts per table. One test searches the bytes of the database file and its
 * write-ahead log, since a row can be gone for SQL and still be readable on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../../../../src/core/storage/local_database_schema';
import { databaseFile, message, StoreHarness, user } from './store_fixture';

/**
 * The names go straight into the SQL text of `counts`, because a table name cannot be a bound
 * parameter, so this must stay a fixed list of real table names.
 */
const TABLES = ['users', 'sessions', 'chats', 'messages', 'stories', 'calls'] as const;

describe('LocalDatabase sessions and wipes', () => {
  let harness: StoreHarness;

  beforeEach(async () => {
    harness = await StoreHarness.start();
  });
  afterEach(() => harness.close());

  // Gives an object of table name to row count, so one `toEqual` shows what was emptied and what
  // was left.
  const counts = () =>
    harness.raw((db) =>
      Object.fromEntries(
        TABLES.map((table) => [
          table,
          (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      ),
    );

  /** One row in every table, written behind the store's back. */
  async function fillEveryTable(): Promise<void> {
    // Opens the store first, since the raw INSERTs need its tables.
    await harness.store.database;
    // The sealed-looking values are mere fillers that do not decrypt, which is enough for tests
    // that only count rows. The two e-mails differ because that column is unique, and the chat
    // comes before its message.
    harness.raw((db) =>
      db.exec(`
        INSERT INTO users VALUES ('u1', 'enc:01', NULL, 'v2:x', 1, 1), ('u2', 'enc:02', NULL, 'v2:y', 1, 1);
        INSERT INTO sessions VALUES ('current_user_id', 'u1');
        INSERT INTO chats (id, type, participants, createdAt) VALUES ('c1', 'direct', 'v2:p', 1);
        INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES ('m1', 'c1', 'u1', 'v2:m', 1);
        INSERT INTO stories (id, userId, data, createdAt, expiresAt) VALUES ('moment_1', 'u1', 'v2:s', 1, 2);
        INSERT INTO calls (id, callerId, receiverId, callType, status, startedAt, data)
          VALUES ('k1', 'u1', 'u2', 'voice', 'ended', 1, 'v2:c');
      `),
    );
  }

  it('keeps session values, reads none for a missing key and deletes a key set to none', async () => {
    // Put into the SQL text unescaped, the quote would end the literal and the rest would run as a
    // statement. Reading the same string back shows it was handled as a plain value.
    const hostile = "u1'); DELETE FROM sessions; --";
    expect(await harness.store.getSessionValue('current_user_id')).toBeNull();
    await harness.store.setSessionValue('current_user_id', hostile);
    await harness.store.setSessionValue('other', 'x');
    expect(await harness.store.getSessionValue('current_user_id')).toBe(hostile);
    // Null removes the row instead of storing a NULL value; the raw SELECT below finds only the
    // 'other' key.
    await harness.store.setSessionValue('current_user_id', null);
    expect(await harness.store.getSessionValue('current_user_id')).toBeNull();
    expect(harness.raw((db) => db.prepare('SELECT key, value FROM sessions').all())).toEqual([
      { key: 'other', value: 'x' },
    ]);
  });

  it('shredDatabase empties messages, chats, stories and sessions and leaves users and calls', async () => {
    await fillEveryTable();
    await harness.store.shredDatabase();
    expect(counts()).toEqual({ users: 2, sessions: 0, chats: 0, messages: 0, stories: 0, calls: 1 });
  });

  it('after a shred neither the file nor its write-ahead log holds the deleted rows', async () => {
    await harness.signIn(user('me'));
    const texts = Array.from({ length: 40 }, (_, i) => `message body ${i}`);
    for (const [i, text] of texts.entries()) {
      await harness.store.upsertMessage(message(`m${i}`, 'bob', 'me', i, { content: text }));
    }
    // A row's first characters (its IV) stand for it: a long row runs on over several pages.
    const heads = harness.raw((db) =>
      (db.prepare('SELECT data FROM messages').all() as { data: string }[]).map((row) =>
        row.data.slice(0, 30),
      ),
    );
    const wal = `${databaseFile(harness.device)}-wal`;
    // Returns the row beginnings found in a file. A file that does not exist counts as empty, so a
    // removed log passes as well as an emptied one.
    const holding = (file: string) => {
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      return heads.filter((head) => bytes.includes(head));
    };
    // The control for the checks below: before the shred every row is in the log, so the empty
    // results afterwards are due to the shred and not to a search that finds nothing anyway.
    expect(holding(wal)).toEqual(heads);
    await harness.store.shredDatabase();
    expect(holding(wal)).toEqual([]);
    expect(holding(databaseFile(harness.device))).toEqual([]);
  });

  it('permanentDeleteAccount removes every user as well', async () => {
    await fillEveryTable();
    await harness.store.permanentDeleteAccount('u1');
    // Only 'u1' was named, yet both user rows go. The call row stays, as it does after a shred.
    expect(counts()).toEqual({ users: 0, sessions: 0, chats: 0, messages: 0, stories: 0, calls: 1 });
  });

  it('secureWipeVault removes the file, and the next access starts an empty store', async () => {
    await fillEveryTable();
    await harness.store.secureWipeVault();
    // Has to be checked before the next store access, because that creates the file again.
    expect(existsSync(databaseFile(harness.device))).toBe(false);
    expect(await harness.store.getSessionValue('current_user_id')).toBeNull();
    // Calls are 0 here, unlike after the other two, because the whole file was replaced.
    expect(counts()).toEqual({ users: 0, sessions: 0, chats: 0, messages: 0, stories: 0, calls: 0 });
    expect(harness.raw((db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
  });

  it('secureWipeVault with no file present does nothing and raises nothing', async () => {
    // `beforeEach` starts the device without touching the store, so no file exists yet.
    await expect(harness.store.secureWipeVault()).resolves.toBeUndefined();
    expect(existsSync(databaseFile(harness.device))).toBe(false);
  });
});
