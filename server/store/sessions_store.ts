import { newToken, secretHash } from '../tokens';
import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A refresh token left unused this long ends its session; each use gives a new one. */
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** Sign-in sessions; only hashes of their tokens are kept. */
export class SessionsStore {
  private readonly sql: Statements;

  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statements(db);
  }

  issue(userId: string): TokenPair {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    this.sql(
      'INSERT INTO sessions (access_hash, refresh_hash, user_id, access_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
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
    const row = this.sql('SELECT user_id, access_expires_at FROM sessions WHERE access_hash = ?').get(
      secretHash(token),
    ) as { user_id: string; access_expires_at: number } | undefined;
    return row && row.access_expires_at > this.now() ? row.user_id : null;
  }

  /** A new pair for a known refresh token that is not stale; the old pair stops working at once. */
  rotate(refreshToken: string): { userId: string; pair: TokenPair } | null {
    return this.db.transaction(() => {
      const row = this.sql('DELETE FROM sessions WHERE refresh_hash = ? RETURNING user_id, created_at').get(
        secretHash(refreshToken),
      ) as { user_id: string; created_at: number } | undefined;
      if (!row || row.created_at + REFRESH_TOKEN_LIFETIME_MS <= this.now()) return null;
      return { userId: row.user_id, pair: this.issue(row.user_id) };
    })();
  }
}
