import { newCode, secretHash } from '../tokens';
import type { ServerDatabase } from './server_database';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

export type CodePurpose = 'recovery-link' | 'recovery' | 'deletion';

/** One-time codes sent to an address, each for one purpose; a new one replaces the last. */
export class CodesStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  issue(purpose: CodePurpose, email: string, userId: string | null): string {
    const code = newCode();
    this.db
      .prepare(
        `INSERT OR REPLACE INTO codes (purpose, email, code_hash, user_id, expires_at, tries_left)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(purpose, email, secretHash(code), userId, this.now() + CODE_LIFETIME_MS, CODE_TRIES);
    return code;
  }

  /**
   * Spends a code: the user it was issued for when it matches; a wrong guess uses one of its tries, and a
   * code out of tries or time is gone.
   */
  redeem(purpose: CodePurpose, email: string, code: string): { userId: string | null } | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT code_hash, user_id, expires_at, tries_left FROM codes WHERE purpose = ? AND email = ?',
        )
        .get(purpose, email) as
        | { code_hash: string; user_id: string | null; expires_at: number; tries_left: number }
        | undefined;
      if (!row) return null;
      const forget = () =>
        this.db.prepare('DELETE FROM codes WHERE purpose = ? AND email = ?').run(purpose, email);
      if (row.expires_at <= this.now()) {
        forget();
        return null;
      }
      if (row.code_hash === secretHash(code)) {
        forget();
        return { userId: row.user_id };
      }
      if (row.tries_left <= 1) forget();
      else
        this.db
          .prepare('UPDATE codes SET tries_left = tries_left - 1 WHERE purpose = ? AND email = ?')
          .run(purpose, email);
      return null;
    })();
  }
}
