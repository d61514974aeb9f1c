import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

/** Prepares a statement on its first use and hands the same one back after, keyed by its SQL text. */
export type Statements = (sql: string) => Statement;

export function statements(db: Database.Database): Statements {
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}
