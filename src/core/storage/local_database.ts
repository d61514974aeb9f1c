import { platform } from '../../platform';
import type { SqlRow, SqlStatement } from '../../platform/sql';
import {
  decryptEmailField,
  encryptEmailField,
  isEmailCipherText,
  resetEmailFieldKey,
} from './email_field_cipher';
import {
  CLEAR_OVERSIZED_LAST_MESSAGES,
  DATABASE_NAME,
  DELETE_SEEDED_CONTENT,
  SELECT_USER_EMAILS,
  schemaSteps,
} from './local_database_schema';

const CURRENT_USER_KEY = 'current_user_id';

const SHRED_OVERWRITES: SqlStatement[] = [
  { kind: 'run', sql: 'UPDATE messages SET data = ?', params: ['0'.repeat(64)] },
  {
    kind: 'run',
    sql: 'UPDATE chats SET participants = ?, lastMessage = ?, groupName = ?',
    params: ['0'.repeat(16), '0'.repeat(16), '0'.repeat(16)],
  },
  { kind: 'run', sql: 'UPDATE stories SET data = ?', params: ['0'.repeat(64)] },
];

const SHRED_DELETIONS: SqlStatement[] = ['messages', 'chats', 'stories', 'sessions'].map((table) => ({
  kind: 'run',
  sql: `DELETE FROM ${table}`,
}));

/**
 * The app's one local store, "Velmo_local.db": users, session values, chats, messages, stories and call
 * records. Payload columns are encrypted in the page, so the host only ever sees their cipher text.
 */
export class LocalDatabase {
  private static _instance: LocalDatabase | null = null;

  /** The signed-in user as the store last saw it; the fallback own id of the chat and message reads. */
  static currentUserId: string | null = null;

  static get instance(): LocalDatabase {
    LocalDatabase._instance ??= new LocalDatabase();
    return LocalDatabase._instance;
  }

  /** Forgets the process-wide instance and identity, as a new process would start without them. */
  static resetInstance(): void {
    LocalDatabase._instance = null;
    LocalDatabase.currentUserId = null;
    resetEmailFieldKey();
  }

  private _opening: Promise<string> | null = null;

  private constructor() {}

  static encryptEmail(email: string): string {
    return encryptEmailField(email);
  }

  static decryptEmail(text: string): string {
    return decryptEmailField(text);
  }

  /** The open connection's handle; opens the store on first use. */
  get database(): Promise<string> {
    return this._connection();
  }

  private async _connection(): Promise<string> {
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<string> {
    const handle = await platform.sql.open(DATABASE_NAME);
    // Freed pages are zeroed by SQLite itself; this is what keeps deleted rows out of the file.
    const [, versionRows] = await platform.sql.batch(
      handle,
      [
        { kind: 'exec', sql: 'PRAGMA secure_delete = ON' },
        { kind: 'query', sql: 'PRAGMA user_version' },
      ],
      false,
    );
    const version = Number((versionRows as SqlRow[])[0]?.user_version ?? 0);
    const steps = schemaSteps(version);
    if (steps.length > 0) await platform.sql.batch(handle, steps, true);
    await this._onOpen(handle);
    return handle;
  }

  /** Open-time clean-up: over-long last messages, seeded content, and e-mails still stored plain. */
  private async _onOpen(handle: string): Promise<void> {
    let users: SqlRow[] | null = null;
    try {
      const results = await platform.sql.batch(
        handle,
        [CLEAR_OVERSIZED_LAST_MESSAGES, ...DELETE_SEEDED_CONTENT, SELECT_USER_EMAILS],
        false,
      );
      users = results.at(-1) as SqlRow[];
    } catch {
      await platform.sql.batch(handle, [CLEAR_OVERSIZED_LAST_MESSAGES], false);
      await platform.sql.batch(handle, DELETE_SEEDED_CONTENT, false).catch(() => undefined);
      users = await platform.sql.query(handle, SELECT_USER_EMAILS.sql).catch(() => null);
    }
    const migrations: SqlStatement[] = [];
    for (const row of users ?? []) {
      const email = row.email;
      if (typeof email !== 'string' || isEmailCipherText(email) || !email.includes('@')) continue;
      // A plain e-mail that another row already holds in cipher form stays plain rather than fail.
      migrations.push({
        kind: 'run',
        sql: 'UPDATE OR IGNORE users SET email = ? WHERE id = ?',
        params: [encryptEmailField(email), row.id],
      });
    }
    if (migrations.length > 0) await platform.sql.batch(handle, migrations, false).catch(() => undefined);
  }

  // --- sessions ---

  async getSessionValue(key: string): Promise<string | null> {
    const handle = await this.database;
    const rows = await platform.sql.query(handle, 'SELECT value FROM sessions WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.value;
    return value === undefined || value === null ? null : String(value);
  }

  async setSessionValue(key: string, value: string | null): Promise<void> {
    const handle = await this.database;
    if (value === null) {
      await platform.sql.run(handle, 'DELETE FROM sessions WHERE key = ?', [key]);
    } else {
      await platform.sql.run(handle, 'INSERT OR REPLACE INTO sessions (key, value) VALUES (?, ?)', [
        key,
        value,
      ]);
    }
  }

  // --- wipes ---

  /** Overwrites the payload columns, then empties messages, chats, stories and sessions. */
  async shredDatabase(): Promise<void> {
    const handle = await this.database;
    try {
      await platform.sql.batch(handle, [...SHRED_OVERWRITES, ...SHRED_DELETIONS], false);
    } catch {
      await platform.sql.batch(handle, SHRED_DELETIONS, false);
    }
  }

  /** Deletes every user row (the account's first), then shreds the rest. */
  async permanentDeleteAccount(userId: string): Promise<void> {
    const handle = await this.database;
    try {
      await platform.sql.batch(
        handle,
        [
          { kind: 'run', sql: 'DELETE FROM users WHERE id = ?', params: [userId] },
          { kind: 'run', sql: 'DELETE FROM users' },
        ],
        false,
      );
    } catch {
      // the shred below still empties the payload tables
    }
    await this.shredDatabase();
  }

  /** Closes the store and zero-fills, then deletes, its file and journal files; the next access starts anew. */
  async secureWipeVault(): Promise<void> {
    this._opening = null;
    try {
      await platform.sql.wipe(DATABASE_NAME);
    } catch {
      // the files not reached stay; the next open works on what is left
    }
  }
}

export { CURRENT_USER_KEY };
