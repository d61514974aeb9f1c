/*
 * Stores blocks as directed pairs, one row per blocker and blocked user, and appends reports to a
 * table of their own.
 */
import type { SqlClient } from './sql_client';
import type { UserRow } from './users_store';

/** Who blocked whom, and the reports users file. */
export class BlocksStore {
  constructor(private readonly db: SqlClient) {}

  /**
   * Blocking again keeps the first row and its `created_at`, so the user's place in `blockedBy`
   * does not move.
   */
  async block(blockerId: string, blockedId: string): Promise<void> {
    await this.db.run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [blockerId, blockedId, Date.now()],
    );
  }

  async unblock(blockerId: string, blockedId: string): Promise<void> {
    await this.db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
  }

  /**
   * Checks one direction only; for "either blocked the other", call it twice with the ids swapped.
   */
  async isBlocked(blockerId: string, blockedId: string): Promise<boolean> {
    const row = await this.db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
      blockerId,
      blockedId,
    ]);
    return row !== undefined;
  }

  /** Oldest block first; blocks of the same millisecond in the order they were made. */
  blockedBy(blockerId: string): Promise<UserRow[]> {
    // `rowid` is built into SQLite; on PostgreSQL a migration adds it as an identity column.
    return this.db.all<UserRow>(
      `SELECT users.* FROM blocks JOIN users ON users.id = blocks.blocked_id
         WHERE blocks.blocker_id = ? ORDER BY blocks.created_at, blocks.rowid`,
      [blockerId],
    );
  }

  async report(reporterId: string, reportedId: string, reason: string): Promise<void> {
    await this.db.run(
      'INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES (?, ?, ?, ?)',
      [reporterId, reportedId, reason, Date.now()],
    );
  }
}
