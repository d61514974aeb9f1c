import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';
import type { UserRow } from './users_store';

/** Who blocked whom, and the reports users file. */
export class BlocksStore {
  private readonly sql: Statements;

  constructor(db: ServerDatabase) {
    this.sql = statements(db);
  }

  block(blockerId: string, blockedId: string): void {
    this.sql('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      blockerId,
      blockedId,
      Date.now(),
    );
  }

  unblock(blockerId: string, blockedId: string): void {
    this.sql('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
  }

  isBlocked(blockerId: string, blockedId: string): boolean {
    return (
      this.sql('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !==
      undefined
    );
  }

  /** Oldest block first; blocks of the same millisecond in the order they were made. */
  blockedBy(blockerId: string): UserRow[] {
    return this.sql(
      `SELECT users.* FROM blocks JOIN users ON users.id = blocks.blocked_id
         WHERE blocks.blocker_id = ? ORDER BY blocks.created_at, blocks.rowid`,
    ).all(blockerId) as UserRow[];
  }

  report(reporterId: string, reportedId: string, reason: string): void {
    this.sql('INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES (?, ?, ?, ?)').run(
      reporterId,
      reportedId,
      reason,
      Date.now(),
    );
  }
}
