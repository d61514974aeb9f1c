/** A value a statement takes for a `?`. */
export type SqlValue = string | number | null | readonly string[];

/**
 * The one way the stores reach their engine. Statements are written once, with `?` for each value, in
 * the SQL both engines speak; the few places they differ are the fragments below.
 */
export interface SqlClient {
  readonly dialect: 'sqlite' | 'postgres';
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs statements that take no values, one after another (the schema's steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` as one transaction on one connection; a throw rolls it back. Inside, `tx` is the only
   * way to the store; a transaction started on `tx` joins the one that is open.
   */
  transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T>;
  /**
   * In a transaction: waits while another transaction holds `key`, then holds it until this one ends.
   * SQLite's transactions take turns already.
   */
  lock(key: string): Promise<void>;
  /** After a subquery that picks rows to take: rows another transaction is taking are passed over. */
  readonly skipLocked: string;
  /** A subquery of the given texts, to follow `IN`, and the one value it takes. */
  textSet(values: readonly string[]): { sql: string; param: SqlValue };
  /** Whether an error is a clash with the unique index on `table`.`column`. */
  isUniqueViolation(error: unknown, table: string, column: string): boolean;
  /** The step of the schema the store is at; in a transaction, which it holds off others' steps. */
  schemaVersion(): Promise<number>;
  setSchemaVersion(version: number): Promise<void>;
  close(): Promise<void>;
}
