import { userNameSkeleton } from '../user_names';
import type { SqlClient } from './sql_client';

/** A step is SQL, or code for what SQL alone cannot work out; both engines take the same steps. */
export type Migration = string | ((db: SqlClient) => Promise<void>);

/** The store's schema, one numbered step at a time; a step once shipped is never edited, only followed. */
export const MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     phone_key TEXT NOT NULL,
     username TEXT UNIQUE,
     display_name TEXT NOT NULL,
     bio TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     recovery_email TEXT,
     settings TEXT NOT NULL DEFAULT '{}',
     privacy TEXT NOT NULL DEFAULT '{}',
     hide_phone INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX users_phone_key ON users (phone_key);
   CREATE INDEX users_recovery_email ON users (recovery_email);
   CREATE TABLE sessions (
     access_hash TEXT PRIMARY KEY,
     refresh_hash TEXT NOT NULL UNIQUE,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     access_expires_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE codes (
     purpose TEXT NOT NULL,
     email TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     user_id TEXT,
     expires_at INTEGER NOT NULL,
     tries_left INTEGER NOT NULL,
     PRIMARY KEY (purpose, email)
   );
   CREATE TABLE blocks (
     blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (blocker_id, blocked_id)
   );
   CREATE TABLE reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     reporter_id TEXT NOT NULL,
     reported_id TEXT NOT NULL,
     reason TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE push_tokens (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     token TEXT NOT NULL,
     platform TEXT NOT NULL,
     app_version TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE prekey_bundles (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     identity_key TEXT NOT NULL,
     signing_key TEXT NOT NULL,
     signed_prekey TEXT NOT NULL,
     pq_signed_prekey TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE one_time_prekeys (
     position INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     key_id INTEGER NOT NULL,
     public_key TEXT NOT NULL,
     FOREIGN KEY (user_id, device_id) REFERENCES prekey_bundles (user_id, device_id) ON DELETE CASCADE
   );
   CREATE INDEX one_time_prekeys_pool ON one_time_prekeys (user_id, device_id, kind, position);
   CREATE TABLE groups (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     owner_id TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE group_members (
     group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     is_admin INTEGER NOT NULL DEFAULT 0,
     joined_at INTEGER NOT NULL,
     PRIMARY KEY (group_id, user_id)
   );
   CREATE TABLE held_messages (
     position INTEGER PRIMARY KEY AUTOINCREMENT,
     recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     sender_id TEXT NOT NULL,
     message_id TEXT,
     payload TEXT NOT NULL,
     held_at INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX held_messages_once ON held_messages (recipient_id, message_id);
   CREATE INDEX held_messages_by_recipient ON held_messages (recipient_id, position);`,
  async (db) => {
    await db.exec(`ALTER TABLE users ADD COLUMN username_skeleton TEXT;
      CREATE INDEX users_username_skeleton ON users (username_skeleton);
      ALTER TABLE codes ADD COLUMN tries_reset_at INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends_at INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_window ON rate_limits (window_ends_at);`);
    const named = await db.all<{ id: string; username: string }>(
      'SELECT id, username FROM users WHERE username IS NOT NULL',
    );
    for (const { id, username } of named) {
      await db.run('UPDATE users SET username_skeleton = ? WHERE id = ?', [userNameSkeleton(username), id]);
    }
  },
  // Push tokens are kept as hashes from here on; a device registers its token again at each start.
  `DELETE FROM push_tokens;
   CREATE INDEX push_tokens_by_token ON push_tokens (token);`,
  // Held entries are keyed by their sender too (another sender's id cannot replace them), carry the
  // event they go out as, and their size, for the bounds per recipient.
  `DROP INDEX held_messages_once;
   ALTER TABLE held_messages ADD COLUMN event TEXT NOT NULL DEFAULT 'message:receive';
   ALTER TABLE held_messages ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
   UPDATE held_messages SET bytes = length(CAST(payload AS BLOB));
   CREATE UNIQUE INDEX held_messages_once ON held_messages (recipient_id, sender_id, message_id);`,
  // Blocks and members are listed in the order they were made, which SQLite keeps in its rowid.
  async (db) => {
    if (db.dialect !== 'postgres') return;
    await db.exec(`ALTER TABLE blocks ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;
      ALTER TABLE group_members ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;`);
  },
];

/** Takes the store to the newest step, one step per transaction; nodes starting together take turns. */
export async function migrate(db: SqlClient): Promise<void> {
  for (;;) {
    const done = await db.transaction(async (tx) => {
      const applied = await tx.schemaVersion();
      const migration = MIGRATIONS[applied];
      if (migration === undefined) return true;
      if (typeof migration === 'string') await tx.exec(migration);
      else await migration(tx);
      await tx.setSchemaVersion(applied + 1);
      return false;
    });
    if (done) return;
  }
}
