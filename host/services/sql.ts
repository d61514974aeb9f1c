/*
 * Keeps named SQLite databases in one directory behind promise-returning methods. The validated
 * name that open returns is also the handle, and the statement methods look up the connection by
 * it and throw when it is not open. Runs and queries share a cache of prepared statements per
 * connection, and byte values are converted on the way in and out. The SQLite library itself is
 * synchronous, so a statement holds up the event loop until it finishes, in spite of the promises.
 */
import { mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LruMap } from '../../src/core/utils/lru_map';
import type {
  SqlDriver,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
} from '../../src/platform/sql';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, setMode } from './file_modes';
import { zeroFill } from './files';

/**
 * SQLite can leave rows in its write-ahead log or rollback journal as well as in the main file, so
 * wipe goes over all these names.
 */
const COMPANION_SUFFIXES = ['', '-wal', '-shm', '-journal'];
/** Prepared statements kept per connection: the store's queries are a few dozen fixed texts. */
const CACHED_STATEMENTS = 256;

interface Connection {
  db: Database.Database;
  statements: LruMap<string, Database.Statement>;
}

/**
 * Without separators or a leading dot, the joined path stays directly inside the directory:
 * "app.db" passes, while "../app.db", "a/b" and ".hidden" throw.
 */
function checkName(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

function toParams(params: SqlValue[] | undefined): unknown[] {
  // Byte arrays go to the library as Buffers, its form for blobs; a missing list binds nothing.
  return (params ?? []).map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    // Copies the blob into a plain Uint8Array, so callers do not see Node's Buffer type.
    out[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

/** SQLite files in the device's database directory (mode 700, files 600), one connection per file. */
export class HostSqlDriver implements SqlDriver {
  private readonly connections = new Map<string, Connection>();

  constructor(private readonly directory: string) {}

  async open(name: string): Promise<string> {
    checkName(name);
    const existing = this.connections.get(name);
    if (existing?.db.open) return name;
    await mkdir(this.directory, { recursive: true }).catch(() => undefined);
    await setMode(this.directory, PRIVATE_FOLDER_MODE);
    const file = path.join(this.directory, name);
    await setMode(file, PRIVATE_FILE_MODE);
    // Looked up again because another open of the same name may have finished during the awaits
    // above. Without this, a second connection would replace the first and leave it unclosed.
    if (!this.connections.get(name)?.db.open) {
      this.connections.set(name, { db: new Database(file), statements: new LruMap(CACHED_STATEMENTS) });
    }
    // The constructor creates a missing file, so the mode is set again now that the file surely
    // exists.
    await setMode(file, PRIVATE_FILE_MODE);
    return name;
  }

  async exec(handle: string, sql: string): Promise<void> {
    this.connection(handle).db.exec(sql);
  }

  async run(handle: string, sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.runOne(this.connection(handle), sql, params);
  }

  async query(handle: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.queryOne(this.connection(handle), sql, params);
  }

  async batch(
    handle: string,
    statements: SqlStatement[],
    transaction: boolean,
  ): Promise<SqlStatementResult[]> {
    const connection = this.connection(handle);
    const runAll = () => statements.map((statement) => this.runStatement(connection, statement));
    // In a transaction, a statement that throws undoes the whole batch; otherwise the ones before
    // it stay done. Results keep the order of the statements.
    return transaction ? connection.db.transaction(runAll)() : runAll();
  }

  async userVersion(handle: string): Promise<number> {
    return this.connection(handle).db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(handle: string, version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid user version: ${version}`);
    this.connection(handle).db.pragma(`user_version = ${version}`);
  }

  async close(handle: string): Promise<void> {
    // Closing a handle that is not open does nothing, which lets wipe call this for any valid
    // name.
    this.connections.get(handle)?.db.close();
    this.connections.delete(handle);
  }

  async wipe(name: string): Promise<void> {
    checkName(name);
    // The connection must go first, or SQLite could still be using the files while they are
    // overwritten.
    await this.close(name);
    for (const suffix of COMPANION_SUFFIXES) {
      const file = path.join(this.directory, name + suffix);
      const info = await stat(file).catch(() => null);
      // Side files are often absent, so a failed stat skips to the next name.
      if (!info) continue;
      if (info.size > 0) await zeroFill(file);
      await unlink(file);
    }
  }

  async exists(name: string): Promise<boolean> {
    checkName(name);
    // A missing path and a folder both give false.
    return (await stat(path.join(this.directory, name)).catch(() => null))?.isFile() ?? false;
  }

  closeAll(): void {
    for (const { db } of this.connections.values()) db.close();
    this.connections.clear();
  }

  private connection(handle: string): Connection {
    const connection = this.connections.get(handle);
    if (!connection?.db.open) throw new Error(`Database is not open: ${handle}`);
    return connection;
  }

  /** The connection's prepared statement of a text, prepared on its first use. */
  private prepared({ db, statements }: Connection, sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  private runStatement(connection: Connection, statement: SqlStatement): SqlStatementResult {
    switch (statement.kind) {
      case 'run':
        return this.runOne(connection, statement.sql, statement.params);
      case 'query':
        return this.queryOne(connection, statement.sql, statement.params);
      case 'exec':
        connection.db.exec(statement.sql);
        return null;
      default:
        // Thrown inside a transaction, this rolls back the statements already run.
        throw new Error(`Unknown statement kind: ${(statement as { kind: unknown }).kind}`);
    }
  }

  private runOne(connection: Connection, sql: string, params?: SqlValue[]): SqlRunResult {
    const result = this.prepared(connection, sql).run(...toParams(params));
    // The library may give the row id as a bigint; callers get a plain number.
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  private queryOne(connection: Connection, sql: string, params?: SqlValue[]): SqlRow[] {
    return (this.prepared(connection, sql).all(...toParams(params)) as Record<string, unknown>[]).map(
      fromRow,
    );
  }
}
