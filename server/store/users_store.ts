import { randomUUID } from 'node:crypto';
import { phoneKey } from '../phone_key';
import type { ServerDatabase } from './server_database';

type Json = Record<string, unknown>;

export interface UserRow {
  id: string;
  phone: string;
  phone_key: string;
  username: string | null;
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

/** Thrown when a user name is already another user's. */
export class UsernameTakenError extends Error {
  constructor() {
    super('Username already taken');
  }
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
    recoveryEmail: row.recovery_email,
    settings: JSON.parse(row.settings),
    privacy: JSON.parse(row.privacy),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const isUniqueUsername = (error: unknown) =>
  error instanceof Error && error.message.includes('UNIQUE constraint failed: users.username');

export class UsersStore {
  constructor(private readonly db: ServerDatabase) {}

  byId(id: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  /** A user named by id, else by user name (the blocked-contacts sheet names users either way). */
  byIdOrUsername(key: string): UserRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM users WHERE id = ? OR username = ? ORDER BY id = ? DESC LIMIT 1')
        .get(key, key.toLowerCase(), key) as UserRow | undefined) ?? null
    );
  }

  /**
   * The account of a number, made on first sign-in; the number is taken as written. It starts without a
   * display name, since a name made of the number would show a hidden number to searches.
   */
  signInByPhone(phone: string): UserRow {
    const found = this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    if (found) return found;
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO users (id, phone, phone_key, display_name, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, phone, phoneKey(phone) ?? phone, '', Date.now());
    return this.byId(id)!;
  }

  updateProfile(id: string, change: ProfileChange): UserRow {
    const current = this.byId(id)!;
    const username = change.username === undefined ? current.username : change.username.toLowerCase() || null;
    try {
      this.db
        .prepare('UPDATE users SET username = ?, display_name = ?, bio = ?, avatar = ? WHERE id = ?')
        .run(
          username,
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

  setSettings(id: string, settings: Json): void {
    this.db.prepare('UPDATE users SET settings = ? WHERE id = ?').run(JSON.stringify(settings), id);
  }

  setPrivacy(id: string, privacy: Json): void {
    this.db
      .prepare('UPDATE users SET privacy = ?, hide_phone = ? WHERE id = ?')
      .run(JSON.stringify(privacy), privacy.hidePhoneNumber === true ? 1 : 0, id);
  }

  setRecoveryEmail(id: string, email: string): UserRow {
    this.db.prepare('UPDATE users SET recovery_email = ? WHERE id = ?').run(email, id);
    return this.byId(id)!;
  }

  byRecoveryEmail(email: string): UserRow | null {
    return (
      (this.db.prepare('SELECT * FROM users WHERE recovery_email = ?').get(email) as UserRow | undefined) ??
      null
    );
  }

  /**
   * Users whose user name or display name starts with the query, or whose whole number it is; a hidden
   * number matches nothing.
   */
  search(query: string, limit: number): UserRow[] {
    const prefix = `${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db
      .prepare(
        `SELECT * FROM users
         WHERE username LIKE ? ESCAPE '\\' OR lower(display_name) LIKE ? ESCAPE '\\'
            OR (hide_phone = 0 AND phone_key = ?)
         ORDER BY username = ? DESC, created_at LIMIT ?`,
      )
      .all(prefix, prefix, phoneKey(query) ?? '', query.toLowerCase(), limit) as UserRow[];
  }

  /** The users whose number is among `phones` (in any written form) and not hidden. */
  byPhones(phones: readonly string[]): UserRow[] {
    const keys = [...new Set(phones.map(phoneKey).filter((key): key is string => key !== null))];
    if (keys.length === 0) return [];
    return this.db
      .prepare(`SELECT * FROM users WHERE hide_phone = 0 AND phone_key IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(keys)) as UserRow[];
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
