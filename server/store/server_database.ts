import type { ServerLog } from '../server_log';
import { migrate } from './migrations';
import { PostgresClient } from './postgres/postgres_client';
import type { SqlClient } from './sql_client';
import { SqliteClient } from './sqlite/sqlite_client';

export type ServerDatabase = SqlClient;

export { DATABASE_FILE } from './sqlite/sqlite_client';

/**
 * The server's store, migrated to the newest step: PostgreSQL when a database URL is given (shared by
 * several nodes), else the one SQLite file in its home.
 */
export async function openServerDatabase(
  home: string,
  databaseUrl: string | null = null,
  log: ServerLog = () => undefined,
): Promise<ServerDatabase> {
  const db = databaseUrl === null ? SqliteClient.open(home) : await PostgresClient.connect(databaseUrl, log);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
