import { randomUUID } from 'node:crypto';
import { phoneKey } from '../phone_key';
import { checkUserName, userNameSkeleton } from '../user_names';
import type { SqlClient } from './sql_client';

type Json = Record<string, unknown>;

export interface UserRow {
  id: string;
  phone: string;
  phone_key: string;
  username: string | null;
  username_skeleton: string | null;
  display_name: string;
  bio: string;
  avatar: string;
  recovery_email: string | null;
  settings: string;
  privacy: string;
  hide_phone: number;
  created_at: number;
}

/** What a user may change of their profile; the number is the account's sign-in and stays. */
export interface ProfileChange {
  username?: string;
  displayName?: string;
  bio?: string;
  avatar?: string;
}

/** Thrown when a user name is already another user's, or looks like one that is. */
export class UsernameTakenError extends Error {
  constructor() {
    super('Username already taken');
  }
}

/** Thrown for a user name no one may have; answered as a bad request. */
export class UsernameRefusedError extends Error {
  readonly statusCode = 400;
}

/** The user as others may see it: a hidden number is never part of it. */
export function publicUser(row: UserRow): Json {
  return {
    id: row.id,
    uid: row.id,
    username: row.username,
    // Null, not empty, while unset: clients then show the number they know, as for any nameless user.
    displayName: row.display_name || null,
    phone: row.hide_phone ? null : row.phone,
    bio: row.bio,
    avatar: row.avatar,
    isVerified: true,
  };
}

/** The user as it sees itself. */
export function ownUser(row: UserRow): Json {
  return {
    ...publicUser(row),
    phone: row.phone,
    // The app knows an account by its linked address once there is one.
    email: row.recovery_email,
    recoveryEmail: row.recovery_email,
    settings: JSON.parse(row.settings),
    privacy: JSON.parse(row.privacy),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export class UsersStore {
  constructor(private readonly db: SqlClient) {}

  byId(id: string): Promise<UserRow | null> {
    return byIdOn(this.db, id);
  }

  /** A user named by id, else by user name (the blocked-contacts sheet names users either way). */
  async byIdOrUsername(key: string): Promise<UserRow | null> {
    return (
      (await this.db.get<UserRow>(
        'SELECT * FROM users WHERE id = ? OR username = ? ORDER BY CASE WHEN id = ? THEN 0 ELSE 1 END LIMIT 1',
        [key, key.normalize('NFKC').toLowerCase(), key],
      )) ?? null
    );
  }

  /**
   * The account of a number, made on first sign-in; the number is taken as written. It starts without a
   * display name, since a name made of the number would show a hidden number to searches. Two first
   * sign-ins at once make one account.
   */
  async signInByPhone(phone: string): Promise<UserRow> {
    const found = await this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
    if (found) return found;
    await this.db.run(
      `INSERT INTO users (id, phone, phone_key, display_name, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
      [randomUUID(), phone, phoneKey(phone) ?? phone, '', Date.now()],
    );
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]))!;
  }

  /**
   * Changes a profile. A user name is claimed in one transaction that holds its lookalikes off: of two
   * claims at once, on any nodes, one goes through and the other is told the name is taken.
   */
  updateProfile(id: string, change: ProfileChange): Promise<UserRow> {
    return this.db.transaction(async (tx) => {
      const current = (await byIdOn(tx, id))!;
      // A name kept as it is stays, even one stored before names were checked: a sync always sends it.
      const kept =
        change.username === undefined || change.username.normalize('NFKC').toLowerCase() === current.username;
      const username = kept ? current.username : await acceptedUserName(tx, id, change.username!);
      try {
        await tx.run(
          'UPDATE users SET username = ?, username_skeleton = ?, display_name = ?, bio = ?, avatar = ? WHERE id = ?',
          [
            username,
            username === null ? null : userNameSkeleton(username),
            change.displayName ?? current.display_name,
            change.bio ?? current.bio,
            change.avatar ?? current.avatar,
            id,
          ],
        );
      } catch (error) {
        if (tx.isUniqueViolation(error, 'users', 'username')) throw new UsernameTakenError();
        throw error;
      }
      return (await byIdOn(tx, id))!;
    });
  }

  async setSettings(id: string, settings: Json): Promise<void> {
    await this.db.run('UPDATE users SET settings = ? WHERE id = ?', [JSON.stringify(settings), id]);
  }

  async setPrivacy(id: string, privacy: Json): Promise<void> {
    await this.db.run('UPDATE users SET privacy = ?, hide_phone = ? WHERE id = ?', [
      JSON.stringify(privacy),
      privacy.hidePhoneNumber === true ? 1 : 0,
      id,
    ]);
  }

  async setRecoveryEmail(id: string, email: string): Promise<UserRow> {
    await this.db.run('UPDATE users SET recovery_email = ? WHERE id = ?', [email, id]);
    return (await this.byId(id))!;
  }

  async byRecoveryEmail(email: string): Promise<UserRow | null> {
    return (await this.db.get<UserRow>('SELECT * FROM users WHERE recovery_email = ?', [email])) ?? null;
  }

  /**
   * Users whose user name or display name starts with the query, or whose whole number it is; a hidden
   * number, a number of fewer than ten digits and a blank query match nothing.
   */
  search(query: string, limit: number): Promise<UserRow[]> {
    const name = query.normalize('NFKC').toLowerCase();
    if (name === '') return Promise.resolve([]);
    const prefix = `${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db.all<UserRow>(
      `SELECT * FROM users
         WHERE username LIKE ? ESCAPE '\\' OR lower(display_name) LIKE ? ESCAPE '\\'
            OR (hide_phone = 0 AND phone_key = ?)
         ORDER BY CASE WHEN username = ? THEN 0 ELSE 1 END, created_at LIMIT ?`,
      [prefix, prefix, phoneKey(query), name, limit],
    );
  }

  /** The users whose number is among `phones` (in any written form) and not hidden. */
  byPhones(phones: readonly string[]): Promise<UserRow[]> {
    const keys = [...new Set(phones.map(phoneKey).filter((key): key is string => key !== null))];
    if (keys.length === 0) return Promise.resolve([]);
    const set = this.db.textSet(keys);
    return this.db.all<UserRow>(`SELECT * FROM users WHERE hide_phone = 0 AND phone_key IN ${set.sql}`, [
      set.param,
    ]);
  }

  async delete(id: string): Promise<void> {
    await this.db.run('DELETE FROM users WHERE id = ?', [id]);
  }
}

async function byIdOn(db: SqlClient, id: string): Promise<UserRow | null> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])) ?? null;
}

/**
 * The name as stored (null for none), once it is one no one else has or could be taken for; its
 * lookalikes are held off until the claim's transaction ends.
 */
async function acceptedUserName(tx: SqlClient, id: string, written: string): Promise<string | null> {
  if (written === '') return null;
  const check = checkUserName(written);
  if (!check.ok) throw new UsernameRefusedError(check.message);
  const skeleton = userNameSkeleton(check.name);
  await tx.lock(`username:${skeleton}`);
  const lookalike = await tx.get('SELECT 1 FROM users WHERE username_skeleton = ? AND id != ? LIMIT 1', [
    skeleton,
    id,
  ]);
  if (lookalike !== undefined) throw new UsernameTakenError();
  return check.name;
}
