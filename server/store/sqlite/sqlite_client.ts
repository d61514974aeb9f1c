import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlClient, SqlValue } from '../sql_client';
import { type Statements, statements } from './statements';

export const DATABASE_FILE = 'velmo_server.db';

type Params = readonly SqlValue[];

/**
 * The store as one SQLite file in the server's home: directory 700, file 600, WAL. Statements run at
 * once; while a transaction is open (it may wait on other work between its statements) everything else
 * waits its turn, so nothing from outside lands inside it.
 */
export class SqliteClient implements SqlClient {
  readonly dialect = 'sqlite';
  readonly skipLocked = '';
  private readonly sql: Statements;
  /** Transactions, and what came while one was open, in order. */
  private turns: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly db: Database.Database) {
    this.sql = statements(db);
  }

  static open(home: string): SqliteClient {
    mkdirSync(home, { recursive: true, mode: 0o700 });
    chmodSync(home, 0o700);
    const file = path.join(home, DATABASE_FILE);
    const db = new Database(file);
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit survives a crash of the process without an fsync of its own.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return new SqliteClient(db);
  }

  all<Row>(sql: string, params: Params = []): Promise<Row[]> {
    return this.inTurn(() => this.direct.all<Row>(sql, params));
  }

  get<Row>(sql: string, params: Params = []): Promise<Row | undefined> {
    return this.inTurn(() => this.direct.get<Row>(sql, params));
  }

  run(sql: string, params: Params = []): Promise<number> {
    return this.inTurn(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.inTurn(() => this.direct.exec(sql));
  }

  transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async lock(_key: string): Promise<void> {}

  textSet(values: readonly string[]) {
    return { sql: '(SELECT value FROM json_each(?))', param: JSON.stringify(values) };
  }

  isUniqueViolation(error: unknown, table: string, column: string): boolean {
    return error instanceof Error && error.message.includes(`UNIQUE constraint failed: ${table}.${column}`);
  }

  schemaVersion(): Promise<number> {
    return this.inTurn(() => this.direct.schemaVersion());
  }

  setSchemaVersion(version: number): Promise<void> {
    return this.inTurn(() => this.direct.setSchemaVersion(version));
  }

  async close(): Promise<void> {
    await this.turns.catch(() => undefined);
    this.db.close();
  }

  /** The connection itself, for the statements of the transaction that is open. */
  private readonly direct: SqlClient = {
    dialect: this.dialect,
    skipLocked: this.skipLocked,
    all: async <Row>(sql: string, params: Params = []) => this.sql(sql).all(...bound(params)) as Row[],
    get: async <Row>(sql: string, params: Params = []) =>
      this.sql(sql).get(...bound(params)) as Row | undefined,
    run: async (sql: string, params: Params = []) => this.sql(sql).run(...bound(params)).changes,
    exec: async (sql: string) => {
      this.db.exec(sql);
    },
    transaction: <T>(work: (tx: SqlClient) => Promise<T>) => work(this.direct),
    lock: (key: string) => this.lock(key),
    textSet: (values: readonly string[]) => this.textSet(values),
    isUniqueViolation: (error: unknown, table: string, column: string) =>
      this.isUniqueViolation(error, table, column),
    schemaVersion: async () => this.db.pragma('user_version', { simple: true }) as number,
    setSchemaVersion: async (version: number) => {
      this.db.pragma(`user_version = ${Math.trunc(version)}`);
    },
    close: () => this.close(),
  };

  /** Runs at once when no transaction is open or waiting, else after them. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.waiting === 0 ? work() : this.queued(work);
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++;
    const turn = this.turns.then(work).finally(() => {
      this.waiting--;
    });
    this.turns = turn.catch(() => undefined);
    return turn;
  }
}

/** better-sqlite3 takes texts, numbers and nulls; a list goes as the JSON that `textSet` reads. */
function bound(params: Params): (string | number | null)[] {
  return params.map((value) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : value));
}
