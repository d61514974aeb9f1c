import { randomUUID } from 'node:crypto';
import { phoneKey } from '../phone_key';
import { checkUserName, userNameSkeleton } from '../user_names';
import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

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

const isUniqueUsername = (error: unknown) =>
  error instanceof Error && error.message.includes('UNIQUE constraint failed: users.username');

export class UsersStore {
  private readonly sql: Statements;

  constructor(db: ServerDatabase) {
    this.sql = statements(db);
  }

  byId(id: string): UserRow | null {
    return (this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  /** A user named by id, else by user name (the blocked-contacts sheet names users either way). */
  byIdOrUsername(key: string): UserRow | null {
    return (
      (this.sql('SELECT * FROM users WHERE id = ? OR username = ? ORDER BY id = ? DESC LIMIT 1').get(
        key,
        key.normalize('NFKC').toLowerCase(),
        key,
      ) as UserRow | undefined) ?? null
    );
  }

  /**
   * The account of a number, made on first sign-in; the number is taken as written. It starts without a
   * display name, since a name made of the number would show a hidden number to searches.
   */
  signInByPhone(phone: string): UserRow {
    const found = this.sql('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    if (found) return found;
    const id = randomUUID();
    this.sql('INSERT INTO users (id, phone, phone_key, display_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      phone,
      phoneKey(phone) ?? phone,
      '',
      Date.now(),
    );
    return this.byId(id)!;
  }

  updateProfile(id: string, change: ProfileChange): UserRow {
    const current = this.byId(id)!;
    // A name kept as it is stays, even one stored before names were checked: a sync always sends it.
    const kept =
      change.username === undefined || change.username.normalize('NFKC').toLowerCase() === current.username;
    const username = kept ? current.username : this.acceptedUserName(id, change.username!);
    try {
      this.sql(
        'UPDATE users SET username = ?, username_skeleton = ?, display_name = ?, bio = ?, avatar = ? WHERE id = ?',
      ).run(
        username,
        username === null ? null : userNameSkeleton(username),
        change.displayName ?? current.display_name,
        change.bio ?? current.bio,
        change.avatar ?? current.avatar,
        id,
      );
    } catch (error) {
      if (isUniqueUsername(error)) throw new UsernameTakenError();
      throw error;
    }
    return this.byId(id)!;
  }

  /** The name as stored (null for none), once it is one no one else has or could be taken for. */
  private acceptedUserName(id: string, written: string): string | null {
    if (written === '') return null;
    const check = checkUserName(written);
    if (!check.ok) throw new UsernameRefusedError(check.message);
    const lookalike = this.sql('SELECT 1 FROM users WHERE username_skeleton = ? AND id != ? LIMIT 1').get(
      userNameSkeleton(check.name),
      id,
    );
    if (lookalike !== undefined) throw new UsernameTakenError();
    return check.name;
  }

  setSettings(id: string, settings: Json): void {
    this.sql('UPDATE users SET settings = ? WHERE id = ?').run(JSON.stringify(settings), id);
  }

  setPrivacy(id: string, privacy: Json): void {
    this.sql('UPDATE users SET privacy = ?, hide_phone = ? WHERE id = ?').run(
      JSON.stringify(privacy),
      privacy.hidePhoneNumber === true ? 1 : 0,
      id,
    );
  }

  setRecoveryEmail(id: string, email: string): UserRow {
    this.sql('UPDATE users SET recovery_email = ? WHERE id = ?').run(email, id);
    return this.byId(id)!;
  }

  byRecoveryEmail(email: string): UserRow | null {
    return (
      (this.sql('SELECT * FROM users WHERE recovery_email = ?').get(email) as UserRow | undefined) ?? null
    );
  }

  /**
   * Users whose user name or display name starts with the query, or whose whole number it is; a hidden
   * number, a number of fewer than ten digits and a blank query match nothing.
   */
  search(query: string, limit: number): UserRow[] {
    const name = query.normalize('NFKC').toLowerCase();
    if (name === '') return [];
    const prefix = `${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.sql(
      `SELECT * FROM users
         WHERE username LIKE ? ESCAPE '\\' OR lower(display_name) LIKE ? ESCAPE '\\'
            OR (hide_phone = 0 AND phone_key = ?)
         ORDER BY username = ? DESC, created_at LIMIT ?`,
    ).all(prefix, prefix, phoneKey(query), name, limit) as UserRow[];
  }

  /** The users whose number is among `phones` (in any written form) and not hidden. */
  byPhones(phones: readonly string[]): UserRow[] {
    const keys = [...new Set(phones.map(phoneKey).filter((key): key is string => key !== null))];
    if (keys.length === 0) return [];
    return this.sql(
      `SELECT * FROM users WHERE hide_phone = 0 AND phone_key IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(keys)) as UserRow[];
  }

  delete(id: string): void {
    this.sql('DELETE FROM users WHERE id = ?').run(id);
  }
}
