import { newCode, secretHash } from '../tokens';
import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses an address has for one purpose, shared by every code sent to it, until the window ends. */
export const CODE_TRIES = 5;
export const CODE_TRIES_WINDOW_MS = 60 * 60 * 1000;

export type CodePurpose = 'recovery-link' | 'recovery' | 'deletion';

interface CodeRow {
  code_hash: string;
  user_id: string | null;
  expires_at: number;
  tries_left: number;
}

/**
 * One-time codes sent to an address, each for one purpose; a new one replaces the last but not the
 * tries left, so asking for new codes gives no new guesses.
 */
export class CodesStore {
  private readonly sql: Statements;

  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statements(db);
  }

  issue(purpose: CodePurpose, email: string, userId: string | null): string {
    const code = newCode();
    const now = this.now();
    this.sql(
      `INSERT INTO codes (purpose, email, code_hash, user_id, expires_at, tries_left, tries_reset_at)
       VALUES (:purpose, :email, :hash, :userId, :expiresAt, :tries, :resetAt)
       ON CONFLICT (purpose, email) DO UPDATE SET code_hash = excluded.code_hash,
         user_id = excluded.user_id, expires_at = excluded.expires_at,
         tries_left = CASE WHEN tries_reset_at <= :now THEN excluded.tries_left ELSE tries_left END,
         tries_reset_at = CASE WHEN tries_reset_at <= :now THEN excluded.tries_reset_at ELSE tries_reset_at END`,
    ).run({
      purpose,
      email,
      hash: secretHash(code),
      userId,
      expiresAt: now + CODE_LIFETIME_MS,
      tries: CODE_TRIES,
      resetAt: now + CODE_TRIES_WINDOW_MS,
      now,
    });
    return code;
  }

  /**
   * Spends a code: the user it was issued for when it matches, which also gives the address its tries
   * back; a wrong guess uses one of the address's tries, and none are left the code cannot be used.
   */
  redeem(purpose: CodePurpose, email: string, code: string): { userId: string | null } | null {
    return this.db.transaction(() => {
      const row = this.sql(
        'SELECT code_hash, user_id, expires_at, tries_left FROM codes WHERE purpose = ? AND email = ?',
      ).get(purpose, email) as CodeRow | undefined;
      if (!row || row.tries_left <= 0 || row.expires_at <= this.now()) return null;
      if (row.code_hash === secretHash(code)) {
        this.sql('DELETE FROM codes WHERE purpose = ? AND email = ?').run(purpose, email);
        return { userId: row.user_id };
      }
      this.sql('UPDATE codes SET tries_left = tries_left - 1 WHERE purpose = ? AND email = ?').run(
        purpose,
        email,
      );
      return null;
    })();
  }
}
