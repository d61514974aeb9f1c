import { bytesToHex, utf8ToBytes } from '@noble/ciphers/utils.js';
import { UserModel } from '../../models/user_model';
import type { SqlRow } from '../../platform/sql';
import { DateTime } from '../utils/date_time';
import { isJsonObject } from '../utils/json_reader';
import { normalizeTo10Digits } from '../utils/phone_number_helper';
import type { RowCipher } from './row_ciphers';

/**
 * Writes a user row by id and never touches another id's row: an e-mail that another id already holds
 * (empty or made-up e-mails collide easily) is stored as this id's own placeholder, and the row keeps its
 * passwordHash. Parameters: id, e-mail text, id, placeholder, e-mail text, data, createdAt, updatedAt.
 */
export const UPSERT_USER_SQL = `INSERT INTO users (id, email, passwordHash, data, createdAt, updatedAt)
  VALUES (?, CASE WHEN EXISTS (SELECT 1 FROM users WHERE email = ? AND id <> ?) THEN ? ELSE ? END, NULL, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET email = excluded.email, data = excluded.data,
    createdAt = excluded.createdAt, updatedAt = excluded.updatedAt`;

/** The e-mail column of a user whose e-mail another row holds: unique per id, and never an e-mail. */
export function emailPlaceholder(userId: string): string {
  return `none:${bytesToHex(utf8ToBytes(userId))}`;
}

/** A handle as users type it: trimmed, every "@" removed, lower-cased. */
export function handleKey(text: string | null | undefined): string {
  return (text ?? '').trim().replaceAll('@', '').toLowerCase();
}

/** The key phone numbers are compared by: the digits, the last ten when there are more. */
export const phoneKey = normalizeTo10Digits;

/** Decrypted users data as a user; none when it is no JSON object or does not read as a user. */
export function parseUserJson(text: string): UserModel | null {
  if (!text.trim().startsWith('{')) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? UserModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

/**
 * `parseUserJson` that keeps the user of the last text it parsed: the session user's row is read again with
 * every chat and message read, and an equal text gives an equal (immutable) user.
 */
export function rememberingUserParser(): (text: string) => UserModel | null {
  let last: { text: string; user: UserModel | null } | null = null;
  return (text) => {
    if (last?.text !== text) last = { text, user: parseUserJson(text) };
    return last.user;
  };
}

/** A users row's data as a user, decrypted with the row's own id as the owner hint (or none). */
export function userFromRow(
  row: SqlRow,
  cipher: RowCipher,
  ownerHint: boolean,
  parse: (text: string) => UserModel | null = parseUserJson,
): UserModel | null {
  const id = typeof row.id === 'string' ? row.id : undefined;
  if (typeof row.data !== 'string') return null;
  try {
    return parse(cipher.open(row.data, ownerHint ? id : undefined));
  } catch {
    return null;
  }
}

/** Every readable user of a users query, in table order, with the lookups the store makes among them. */
export class UserIndex {
  private readonly byId = new Map<string, UserModel>();
  private readonly byPhone = new Map<string, UserModel>();
  private readonly byUsername = new Map<string, UserModel>();

  constructor(readonly users: readonly UserModel[]) {
    for (const user of users) {
      if (!this.byId.has(user.id)) this.byId.set(user.id, user);
      const phone = phoneKey(user.phone);
      if (phone !== '' && !this.byPhone.has(phone)) this.byPhone.set(phone, user);
      const username = user.username.trim().toLowerCase();
      if (username !== '' && !this.byUsername.has(username)) this.byUsername.set(username, user);
    }
  }

  static fromRows(rows: readonly SqlRow[], cipher: RowCipher): UserIndex {
    const users: UserModel[] = [];
    for (const row of rows) {
      const user = userFromRow(row, cipher, true);
      if (user) users.push(user);
    }
    return new UserIndex(users);
  }

  byUserId(id: string): UserModel | null {
    return this.byId.get(id) ?? null;
  }

  /** The first user whose phone has the same last ten digits (a shorter number only its exact digits). */
  byPhoneNumber(phone: string | null | undefined): UserModel | null {
    const key = phoneKey(phone);
    return key === '' ? null : (this.byPhone.get(key) ?? null);
  }

  /** The first user whose username, trimmed and lower-cased, is the handle without its "@". */
  byHandle(name: string | null | undefined): UserModel | null {
    const key = handleKey(name);
    return key === '' ? null : (this.byUsername.get(key) ?? null);
  }
}

/**
 * The keys a person is found by for presence: their id, their handle forms (the id and the username as a
 * presence target compares them) and their phone's key. A target's `keys` are among them when it matches.
 */
export function presenceKeys(id: string, username: string | null, phone: string | null): string[] {
  const keys = [`id:${id}`, `handle:${id.toLowerCase()}`];
  if (username !== null) keys.push(`handle:${username.toLowerCase().replaceAll('@', '')}`);
  const phoneDigits = phone === null ? '' : phoneKey(phone);
  if (phoneDigits !== '') keys.push(`phone:${phoneDigits}`);
  return keys;
}

/** Who a presence event names: by id, by handle (username or id) or by a phone of ten digits or more. */
export class PresenceTarget {
  private readonly handle: string;
  private readonly phone: string;

  constructor(private readonly userId: string) {
    this.handle = handleKey(userId);
    const digits = userId.replace(/\D/g, '');
    this.phone = digits.length >= 10 ? digits.slice(-10) : '';
  }

  /** The `presenceKeys` of whoever it matches: a person who has none of them does not match. */
  keys(): string[] {
    const keys = [`id:${this.userId}`, `handle:${this.handle}`];
    if (this.phone !== '') keys.push(`phone:${this.phone}`);
    return keys;
  }

  matches(id: string, username: string | null, phone: string | null): boolean {
    if (id === this.userId || id.toLowerCase() === this.handle) return true;
    if (username !== null && username.toLowerCase().replaceAll('@', '') === this.handle) return true;
    return this.phone !== '' && phone !== null && phoneKey(phone) === this.phone;
  }
}

/** The last-seen time after a presence change: going online keeps it; going offline takes the given time. */
export function nextLastSeen(
  isOnline: boolean,
  stored: DateTime | null,
  given: DateTime | null | undefined,
): DateTime | null {
  if (isOnline) return stored;
  return given ?? stored ?? DateTime.now();
}
