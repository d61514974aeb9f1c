import type { UserModel } from '../../models/user_model';
import type { UserRef } from '../../models/user_ref';
import { platform } from '../../platform';
import type { SqlRow, SqlStatement, SqlStatementResult } from '../../platform/sql';
import { readParticipants } from './chat_rows';
import type { RowCipher } from './row_ciphers';
import { presenceKeys, userFromRow } from './user_rows';

/** A stored row as presence sees it: the text it holds (a rewrite applies only over it) and who is in it. */
export interface PresenceRow<T> {
  readonly id: string;
  readonly stored: string;
  readonly value: T;
}

type Person = Pick<UserModel | UserRef, 'id' | 'username' | 'phone'>;

/** Rows found by the presence keys of the people in them, kept in table order. */
export class RowsByPerson<T> {
  private readonly rows = new Map<string, PresenceRow<T>>();
  private readonly byKey = new Map<string, Set<string>>();

  constructor(private readonly people: (value: T) => readonly Person[]) {}

  set(row: PresenceRow<T>): void {
    this.unindex(row.id);
    this.rows.set(row.id, row);
    for (const key of this.keysOf(row)) {
      const ids = this.byKey.get(key) ?? new Set<string>();
      ids.add(row.id);
      this.byKey.set(key, ids);
    }
  }

  delete(id: string): void {
    this.unindex(id);
    this.rows.delete(id);
  }

  /** The rows in which someone has one of the keys, in table order. */
  find(keys: readonly string[]): PresenceRow<T>[] {
    const ids = new Set(keys.flatMap((key) => [...(this.byKey.get(key) ?? [])]));
    if (ids.size === 0) return [];
    const found: PresenceRow<T>[] = [];
    for (const [id, row] of this.rows) if (ids.has(id)) found.push(row);
    return found;
  }

  all(): PresenceRow<T>[] {
    return [...this.rows.values()];
  }

  private unindex(id: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    for (const key of this.keysOf(row)) {
      const ids = this.byKey.get(key);
      ids?.delete(id);
      if (ids?.size === 0) this.byKey.delete(key);
    }
  }

  private keysOf(row: PresenceRow<T>): Set<string> {
    return new Set(
      this.people(row.value).flatMap((person) => presenceKeys(person.id, person.username, person.phone)),
    );
  }
}

export interface PresenceRows {
  users: RowsByPerson<UserModel>;
  chats: RowsByPerson<UserRef[]>;
}

interface Filled extends PresenceRows {
  handle: string;
  opening: object;
  /** The connection's `data_version` at the last read: it changes when another connection writes the file. */
  dataVersion: number;
}

const DATA_VERSION: SqlStatement = { kind: 'query', sql: 'PRAGMA data_version' };
/**
 * Rows read whole a page at a time, each page opened before the next is asked for: the opening of a page
 * is a short task, so a page's other work (its first screen, a message arriving) goes on between them.
 */
const FILL_PAGE_ROWS = 500;
const usersAfter = (rowid: number): SqlStatement => ({
  kind: 'query',
  sql: 'SELECT rowid AS at, id, data FROM users WHERE data IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ?',
  params: [rowid, FILL_PAGE_ROWS],
});
const chatsAfter = (rowid: number): SqlStatement => ({
  kind: 'query',
  sql: 'SELECT rowid AS at, id, participants FROM chats WHERE rowid > ? ORDER BY rowid LIMIT ?',
  params: [rowid, FILL_PAGE_ROWS],
});
/** Past this many rows written since the last read, reading every row again is as cheap. */
const MOST_ROWS_READ_AGAIN = 500;

const USERS_BY_ID =
  'SELECT id, data FROM users WHERE data IS NOT NULL AND id IN (SELECT value FROM json_each(?))';
const CHATS_BY_ID = 'SELECT id, participants FROM chats WHERE id IN (SELECT value FROM json_each(?))';

const byIds = (sql: string, ids: readonly string[]): SqlStatement => ({
  kind: 'query',
  sql,
  params: [JSON.stringify(ids)],
});

const rowsOf = (result: SqlStatementResult | undefined): SqlRow[] => (Array.isArray(result) ? result : []);

function dataVersionOf(result: SqlStatementResult | undefined): number {
  return Number(rowsOf(result)[0]?.data_version ?? Number.NaN);
}

/**
 * What presence updates need of the store, in memory: every readable user row and every chat's
 * participants, found by who they are. It is read whole once per opening of the vault (and again when
 * another connection wrote the file); after that only the rows the store's writers name are read again.
 */
export class PresenceIndex {
  private filled: Filled | null = null;
  /** Raised by `forget`, so that a read begun before it is not kept. */
  private generation = 0;
  private readonly writtenUsers = new Set<string>();
  private readonly writtenChats = new Set<string>();

  constructor(private readonly cipher: RowCipher) {}

  /** A users row was written or deleted. Call it once the write is done. */
  userWritten(id: string): void {
    this.writtenUsers.add(id);
    this.readAllPastMany();
  }

  /** A chats row was written or deleted. Call it once the write is done. */
  chatWritten(id: string): void {
    this.writtenChats.add(id);
    this.readAllPastMany();
  }

  private readAllPastMany(): void {
    if (this.writtenUsers.size + this.writtenChats.size > MOST_ROWS_READ_AGAIN) this.forget();
  }

  /** Drops everything held, as after a wipe: the next use reads every row. */
  forget(): void {
    this.generation += 1;
    this.filled = null;
    this.writtenUsers.clear();
    this.writtenChats.clear();
  }

  /** The rows as the store now holds them, for the connection `handle` under the vault's `opening`. */
  async rows(handle: string, opening: object): Promise<PresenceRows> {
    try {
      const filled = this.filled;
      if (filled?.handle === handle && filled.opening === opening) {
        if (await this.readWritten(filled)) return filled;
      }
      const fresh = await this.fill(handle, opening);
      // Rows written while the pages were read may have been read before the write.
      if (this.writtenUsers.size + this.writtenChats.size === 0) return fresh;
      return (await this.readWritten(fresh)) ? fresh : await this.fill(handle, opening);
    } catch (error) {
      this.forget();
      throw error;
    }
  }

  /** Reads the rows written since; false when another connection wrote the file meanwhile. */
  private async readWritten(filled: Filled): Promise<boolean> {
    const users = this.take(this.writtenUsers);
    const chats = this.take(this.writtenChats);
    const reads = [DATA_VERSION];
    if (users.length > 0) reads.push(byIds(USERS_BY_ID, users));
    if (chats.length > 0) reads.push(byIds(CHATS_BY_ID, chats));
    const results = await platform.sql.batch(filled.handle, reads, false);
    if (this.filled !== filled || dataVersionOf(results[0]) !== filled.dataVersion) return false;
    let at = 1;
    if (users.length > 0) this.replace(filled.users, users, rowsOf(results[at++]), (row) => this.userOf(row));
    if (chats.length > 0) this.replace(filled.chats, chats, rowsOf(results[at]), (row) => this.chatOf(row));
    return true;
  }

  /**
   * Reads every row, a page of each table at a time. A row written meanwhile is named to `userWritten` or
   * `chatWritten` and read again at the next use; a write of another connection changes the data version
   * read first, so the next use reads everything again.
   */
  private async fill(handle: string, opening: object): Promise<Filled> {
    this.forget();
    const generation = this.generation;
    const filled: Filled = {
      handle,
      opening,
      dataVersion: Number.NaN,
      users: new RowsByPerson((user) => [user]),
      chats: new RowsByPerson((participants) => participants),
    };
    let users: number | null = 0;
    let chats: number | null = 0;
    for (let first = true; users !== null || chats !== null; first = false) {
      const reads = [
        ...(first ? [DATA_VERSION] : []),
        ...(users === null ? [] : [usersAfter(users)]),
        ...(chats === null ? [] : [chatsAfter(chats)]),
      ];
      const results = await platform.sql.batch(handle, reads, false);
      if (first) filled.dataVersion = dataVersionOf(results.shift());
      if (users !== null)
        users = this.readPage(filled.users, rowsOf(results.shift()), (row) => this.userOf(row));
      if (chats !== null)
        chats = this.readPage(filled.chats, rowsOf(results.shift()), (row) => this.chatOf(row));
    }
    if (generation === this.generation) this.filled = filled;
    return filled;
  }

  /** Holds a page of rows; gives the rowid to read on from, none after the last page. */
  private readPage<T>(
    into: RowsByPerson<T>,
    rows: readonly SqlRow[],
    read: (row: SqlRow) => PresenceRow<T> | null,
  ): number | null {
    this.replace(into, [], rows, read);
    return rows.length < FILL_PAGE_ROWS ? null : Number(rows.at(-1)?.at);
  }

  private take(ids: Set<string>): string[] {
    const taken = [...ids];
    ids.clear();
    return taken;
  }

  /** Holds each of `rows` that reads in place of what was held, and forgets the rest of `ids`. */
  private replace<T>(
    into: RowsByPerson<T>,
    ids: readonly string[],
    rows: readonly SqlRow[],
    read: (row: SqlRow) => PresenceRow<T> | null,
  ): void {
    const kept = new Set<string>();
    for (const row of rows) {
      const held = read(row);
      if (!held) continue;
      into.set(held);
      kept.add(held.id);
    }
    for (const id of ids) if (!kept.has(id)) into.delete(id);
  }

  private userOf(row: SqlRow): PresenceRow<UserModel> | null {
    const user = userFromRow(row, this.cipher, false);
    return user && typeof row.data === 'string'
      ? { id: String(row.id), stored: row.data, value: user }
      : null;
  }

  private chatOf(row: SqlRow): PresenceRow<UserRef[]> | null {
    if (typeof row.participants !== 'string') return null;
    const participants = readParticipants(row.participants, this.cipher);
    return { id: String(row.id), stored: row.participants, value: participants };
  }
}
