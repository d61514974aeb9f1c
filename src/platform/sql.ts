/** A value SQLite stores or returns; bytes cross the bridge as binary. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch: `run` gives its result, `query` its rows. */
export type SqlStatement =
  | { kind: 'run'; sql: string; params?: SqlValue[] }
  | { kind: 'query'; sql: string; params?: SqlValue[] }
  | { kind: 'exec'; sql: string };

export type SqlStatementResult = SqlRunResult | SqlRow[] | null;

/**
 * SQLite on a file in the device's database directory. Outside values travel only as `?` parameters.
 * A handle names one open connection; opening a path twice yields the same handle.
 */
export interface SqlDriver {
  open(name: string): Promise<string>;
  exec(handle: string, sql: string): Promise<void>;
  run(handle: string, sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(handle: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one call; with `transaction` all of them or none take effect. */
  batch(handle: string, statements: SqlStatement[], transaction: boolean): Promise<SqlStatementResult[]>;
  userVersion(handle: string): Promise<number>;
  setUserVersion(handle: string, version: number): Promise<void>;
  close(handle: string): Promise<void>;
  /**
   * Closes the database and, for the file and its -wal, -shm and -journal companions in that order,
   * overwrites an existing file with zeros and deletes it. Stops at the first failure, which it throws.
   */
  wipe(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

export const SQL_DRIVER_METHODS = [
  'open',
  'exec',
  'run',
  'query',
  'batch',
  'userVersion',
  'setUserVersion',
  'close',
  'wipe',
  'exists',
] as const satisfies readonly (keyof SqlDriver)[];
