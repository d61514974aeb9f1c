import { newToken, secretHash } from '../tokens';
import type { ServerDatabase } from './server_database';

export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** Sign-in sessions; only hashes of their tokens are kept. */
export class SessionsStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string): TokenPair {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    this.db
      .prepare(
        'INSERT INTO sessions (access_hash, refresh_hash, user_id, access_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        secretHash(pair.accessToken),
        secretHash(pair.refreshToken),
        userId,
        this.now() + ACCESS_TOKEN_LIFETIME_MS,
        this.now(),
      );
    return pair;
  }

  /** The user of an access token that has not expired, or null. */
  userOfAccessToken(token: string): string | null {
    const row = this.db
      .prepare('SELECT user_id, access_expires_at FROM sessions WHERE access_hash = ?')
      .get(secretHash(token)) as { user_id: string; access_expires_at: number } | undefined;
    return row && row.access_expires_at > this.now() ? row.user_id : null;
  }

  /** A new pair for a known refresh token; the old pair stops working at once. */
  rotate(refreshToken: string): { userId: string; pair: TokenPair } | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('DELETE FROM sessions WHERE refresh_hash = ? RETURNING user_id')
        .get(secretHash(refreshToken)) as { user_id: string } | undefined;
      return row ? { userId: row.user_id, pair: this.issue(row.user_id) } : null;
    })();
  }
}
