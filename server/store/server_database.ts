import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';

export type ServerDatabase = Database.Database;

export const DATABASE_FILE = 'velmo_server.db';

/** The server's one store file in its home: directory 700, file 600, WAL, migrated to the newest step. */
export function openServerDatabase(home: string): ServerDatabase {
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
  migrate(db);
  keepStatements(db);
  return db;
}

/**
 * Every store prepares its SQL where it runs it; preparing costs more than most of the statements, so each
 * text is prepared once and its statement kept for the life of the connection. The stores' SQL texts are
 * fixed, so the cache stays as small as the code.
 */
function keepStatements(db: ServerDatabase): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as ServerDatabase['prepare'];
}

function migrate(db: ServerDatabase): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
