import type { UserModel } from '../../models/user_model';
import type { UserRef } from '../../models/user_ref';
import { platform } from '../../platform';
import type { SqlRow, SqlRunResult, SqlStatement } from '../../platform/sql';
import { bestEffort } from '../utils/best_effort';
import type { DateTime } from '../utils/date_time';
import { nonEmptyText } from '../utils/json_reader';
import { SerialQueue } from '../utils/serial_queue';
import { sealParticipants } from './chat_rows';
import { decryptEmailField, encryptEmailField, normalizeEmail } from './email_field_cipher';
import { vault } from './store_ciphers';
import { CURRENT_USER_KEY, type StoreContext } from './store_context';
import {
  emailPlaceholder,
  nextLastSeen,
  PresenceTarget,
  UPSERT_USER_SQL,
  UserIndex,
  userFromRow,
} from './user_rows';

const ALL_USER_ROWS = 'SELECT id, data FROM users WHERE data IS NOT NULL';

const sameTime = (a: DateTime | null, b: DateTime | null): boolean =>
  a === null || b === null ? a === b : a.isAtSameMomentAs(b);

/** A user's presence as an event or a snapshot tells it. */
export interface PresenceUpdate {
  userId: string;
  isOnline: boolean;
  lastSeen?: DateTime | null;
}

/** What a presence rewrite sets: the flag, and the last-seen time from the stored one. */
interface PresenceRewrite {
  isOnline: boolean;
  lastSeen(stored: DateTime | null): DateTime | null;
}

/** One row's presence rewrite, and what the index learns once the transaction tells whether it applied. */
interface Rewrite {
  statement: SqlStatement;
  /** Set for a chats row: listed as changed when the rewrite applied. */
  chatId?: string;
  done(): void;
  missed(): void;
}

/** The known users of the store: their rows, the lookups among them and their presence. */
export class UserStore {
  private readonly presenceTurns = new SerialQueue();

  constructor(private readonly store: StoreContext) {}

  /**
   * Inserts or updates the user's row, encrypted under the signed-in user's vault. Writing the signed-in
   * user (or, while no one is signed in, the user signing in) binds the vault to that user; writing a
   * contact leaves the binding alone. Another user's row is never replaced: an e-mail another id already
   * holds is stored as this id's placeholder.
   */
  async upsertUser(user: UserModel): Promise<void> {
    const handle = await this.store.connection();
    const sessionUserId = await this.sessionUserId(handle);
    const isOwn = sessionUserId === null || sessionUserId === user.id;
    if (isOwn && (!vault.isUnlocked() || vault.boundUserId() !== user.id)) await vault.bind(user.id);
    const data = this.store.rows.seal(JSON.stringify(user.toJson()));
    const email = encryptEmailField(user.email);
    await platform.sql
      .run(handle, UPSERT_USER_SQL, [
        user.id,
        email,
        user.id,
        emailPlaceholder(user.id),
        email,
        data,
        user.createdAt.epochMs,
        Date.now(),
      ])
      .finally(() => this.store.presence.userWritten(user.id));
  }

  /** Deletes one user's row, as when an account made on the device moves to its server id. */
  async deleteUser(userId: string): Promise<void> {
    await platform.sql
      .run(await this.store.connection(), 'DELETE FROM users WHERE id = ?', [userId])
      .finally(() => this.store.presence.userWritten(userId));
  }

  private async sessionUserId(handle: string): Promise<string | null> {
    const rows = await platform.sql.query(handle, 'SELECT value FROM sessions WHERE key = ? LIMIT 1', [
      CURRENT_USER_KEY,
    ]);
    return nonEmptyText(rows[0]?.value);
  }

  private async allUsers(): Promise<UserIndex> {
    return UserIndex.fromRows(
      await platform.sql.query(await this.store.connection(), ALL_USER_ROWS),
      this.store.rows,
    );
  }

  async getUserById(userId: string): Promise<UserModel | null> {
    const handle = await this.store.connection();
    const rows = await platform.sql.query(handle, 'SELECT id, data FROM users WHERE id = ? LIMIT 1', [
      userId,
    ]);
    return rows[0] ? userFromRow(rows[0], this.store.rows, true) : null;
  }

  /** Every user row that reads as a user, in table order. */
  async getAllUsers(): Promise<UserModel[]> {
    return [...(await this.allUsers()).users];
  }

  /** The first stored user with the same last ten digits (a shorter number: exactly its digits). */
  async findUserByPhone(phone: string): Promise<UserModel | null> {
    return (await this.allUsers()).byPhoneNumber(phone);
  }

  /** The first stored user whose username is the handle (trimmed, without "@", any letter case). */
  async findUserByUsername(username: string): Promise<UserModel | null> {
    return (await this.allUsers()).byHandle(username);
  }

  /**
   * The users row holding that e-mail, as a map of its columns with the e-mail plain and the data
   * decrypted; none when no row holds it.
   */
  async getUserAuthByEmail(email: string): Promise<Record<string, unknown> | null> {
    const handle = await this.store.connection();
    const normalized = normalizeEmail(email);
    const cipherText = encryptEmailField(normalized);
    let [row] = await platform.sql.query(
      handle,
      'SELECT * FROM users WHERE email = ? OR lower(email) = ? LIMIT 1',
      [cipherText, normalized],
    );
    if (!row) {
      const rows = await platform.sql.query(handle, 'SELECT * FROM users');
      row = rows.find((candidate) => {
        const stored = typeof candidate.email === 'string' ? candidate.email : '';
        return (
          stored === cipherText ||
          decryptEmailField(stored).toLowerCase() === normalized ||
          stored.toLowerCase() === normalized
        );
      }) as SqlRow;
      if (!row) return null;
    }
    const result: Record<string, unknown> = { ...row };
    if (typeof row.data === 'string') result.data = this.store.rows.open(row.data, String(row.id));
    result.email = normalized;
    return result;
  }

  /**
   * Sets a user online or offline wherever the store knows them: their users row and every chat
   * participant that is them (by id, handle or phone). Returns the ids of the chats that changed.
   */
  updateUserPresence(
    userId: string,
    isOnline: boolean,
    options: { lastSeen?: DateTime | null } = {},
  ): Promise<string[]> {
    return this.updateUsersPresence([{ userId, isOnline, lastSeen: options.lastSeen }]);
  }

  /**
   * `updateUserPresence` for many users in one read and one transaction, as a presence snapshot brings
   * them; where two entries name one person the later one holds.
   */
  async updateUsersPresence(changes: readonly PresenceUpdate[]): Promise<string[]> {
    const targets = changes.map((change) => ({ ...change, target: new PresenceTarget(change.userId) }));
    const keys = targets.flatMap(({ target }) => target.keys());
    return this.rewritePresence(keys, (person) => {
      const change = targets.findLast(({ target }) =>
        target.matches(person.id, person.username, person.phone),
      );
      if (!change) return null;
      return {
        isOnline: change.isOnline,
        lastSeen: (stored) => nextLastSeen(change.isOnline, stored, change.lastSeen),
      };
    }).catch(() => []);
  }

  /**
   * Reads what presence updates work from while the vault is open, in its turn with them, so that the
   * first update after the store opens does not read every row.
   */
  preparePresence(): Promise<void> {
    return this.presenceTurns.run(async () => {
      const handle = await this.store.connection();
      if (vault.isUnlocked()) await this.store.presence.rows(handle, vault.opening());
    });
  }

  /** Marks every stored user and every chat participant offline, their last-seen times kept. */
  async setAllUsersOffline(): Promise<void> {
    await bestEffort(
      this.rewritePresence(null, (person) =>
        person.isOnline ? { isOnline: false, lastSeen: (stored) => stored } : null,
      ),
      'marking every user offline',
    );
  }

  /**
   * One transaction of rewrites over the rows in which someone has one of `keys` (every row for none):
   * each user and participant gets the presence `presenceOf` gives it, none for those it leaves as they
   * are. A rewrite applies only over the row as it was read, so a row written meanwhile keeps the newer
   * write. One at a time, so that two updates never rewrite over the same read.
   */
  private rewritePresence(
    keys: readonly string[] | null,
    presenceOf: (person: UserModel | UserRef) => PresenceRewrite | null,
  ): Promise<string[]> {
    return this.presenceTurns.run(async () => {
      const handle = await this.store.connection();
      // Nothing can be sealed while the vault is locked, so nothing would be written.
      if (!vault.isUnlocked()) return [];
      const rows = await this.store.presence.rows(handle, vault.opening());
      const users = keys ? rows.users.find(keys) : rows.users.all();
      const chats = keys ? rows.chats.find(keys) : rows.chats.all();
      const rewrites: Rewrite[] = [];
      for (const row of users) {
        const user = row.value;
        const presence = presenceOf(user);
        if (!presence) continue;
        const updated = user.copyWith({
          isOnline: presence.isOnline,
          lastSeen: presence.lastSeen(user.lastSeen),
        });
        const sealed = this.store.rows.seal(JSON.stringify(updated.toJson()));
        rewrites.push({
          statement: {
            kind: 'run',
            sql: 'UPDATE users SET data = ? WHERE id = ? AND data = ?',
            params: [sealed, row.id, row.stored],
          },
          done: () => rows.users.set({ id: row.id, stored: sealed, value: updated }),
          missed: () => this.store.presence.userWritten(row.id),
        });
      }
      for (const row of chats) {
        let changed = false;
        const next = row.value.map((ref) => {
          const presence = presenceOf(ref);
          if (!presence) return ref;
          const seen = presence.lastSeen(ref.lastSeen);
          if (ref.isOnline === presence.isOnline && sameTime(ref.lastSeen, seen)) return ref;
          changed = true;
          return ref.copyWith({ isOnline: presence.isOnline, lastSeen: seen });
        });
        if (!changed) continue;
        const sealed = sealParticipants(next, this.store.rows);
        rewrites.push({
          statement: {
            kind: 'run',
            sql: 'UPDATE chats SET participants = ? WHERE id = ? AND participants = ?',
            params: [sealed, row.id, row.stored],
          },
          chatId: row.id,
          done: () => rows.chats.set({ id: row.id, stored: sealed, value: next }),
          missed: () => this.store.presence.chatWritten(row.id),
        });
      }
      if (rewrites.length === 0) return [];
      const results = await platform.sql.batch(
        handle,
        rewrites.map((rewrite) => rewrite.statement),
        true,
      );
      const changedChats: string[] = [];
      for (const [i, rewrite] of rewrites.entries()) {
        if (((results[i] as SqlRunResult | null)?.changes ?? 0) === 0) {
          rewrite.missed();
          continue;
        }
        rewrite.done();
        if (rewrite.chatId !== undefined) changedChats.push(rewrite.chatId);
      }
      return changedChats;
    });
  }
}
