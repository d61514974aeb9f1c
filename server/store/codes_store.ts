import { newCode, secretHash } from '../tokens';
import type { SqlClient } from './sql_client';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses an address has for one purpose, shared by every code sent to it, until the window ends. */
export const CODE_TRIES = 5;
export const CODE_TRIES_WINDOW_MS = 60 * 60 * 1000;

export type CodePurpose = 'recovery-link' | 'recovery' | 'deletion';

/**
 * One-time codes sent to an address, each for one purpose; a new one replaces the last but not the
 * tries left, so asking for new codes gives no new guesses.
 */
export class CodesStore {
  constructor(
    private readonly db: SqlClient,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(purpose: CodePurpose, email: string, userId: string | null): Promise<string> {
    const code = newCode();
    const now = this.now();
    await this.db.run(
      `INSERT INTO codes (purpose, email, code_hash, user_id, expires_at, tries_left, tries_reset_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (purpose, email) DO UPDATE SET code_hash = excluded.code_hash,
         user_id = excluded.user_id, expires_at = excluded.expires_at,
         tries_left = CASE WHEN codes.tries_reset_at <= ? THEN excluded.tries_left ELSE codes.tries_left END,
         tries_reset_at = CASE WHEN codes.tries_reset_at <= ? THEN excluded.tries_reset_at ELSE codes.tries_reset_at END`,
      [
        purpose,
        email,
        secretHash(code),
        userId,
        now + CODE_LIFETIME_MS,
        CODE_TRIES,
        now + CODE_TRIES_WINDOW_MS,
        now,
        now,
      ],
    );
    return code;
  }

  /**
   * Spends a code: the user it was issued for when it matches, which also gives the address its tries
   * back; a wrong guess uses one of the address's tries, and none are left the code cannot be used.
   * Each of the two steps is one statement, so guesses racing on several nodes spend one try each and
   * a code goes to one of them only.
   */
  async redeem(purpose: CodePurpose, email: string, code: string): Promise<{ userId: string | null } | null> {
    const now = this.now();
    const spent = await this.db.get<{ user_id: string | null }>(
      `DELETE FROM codes WHERE purpose = ? AND email = ? AND code_hash = ? AND tries_left > 0 AND expires_at > ?
         RETURNING user_id`,
      [purpose, email, secretHash(code), now],
    );
    if (spent !== undefined) return { userId: spent.user_id };
    await this.db.run(
      `UPDATE codes SET tries_left = tries_left - 1
         WHERE purpose = ? AND email = ? AND tries_left > 0 AND expires_at > ?`,
      [purpose, email, now],
    );
    return null;
  }
}
