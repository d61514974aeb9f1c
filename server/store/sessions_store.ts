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

/** A session as an access token finds it: whose it is, and until when the token works. */
export interface AccessSession {
  userId: string;
  accessHash: string;
  expiresAt: number;
}

/** Told the access hashes of sessions that ended, so what rides on them can close. */
export type SessionsEndedListener = (accessHashes: string[]) => void;

/** Sign-in sessions; only hashes of their tokens are kept. */
export class SessionsStore {
  private readonly sql: Statements;
  private readonly endedListeners: SessionsEndedListener[] = [];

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
    return this.sessionOfAccessToken(token)?.userId ?? null;
  }

  /** The session of an access token that has not expired, or null. */
  sessionOfAccessToken(token: string): AccessSession | null {
    const accessHash = secretHash(token);
    const row = this.sql('SELECT user_id, access_expires_at FROM sessions WHERE access_hash = ?').get(
      accessHash,
    ) as { user_id: string; access_expires_at: number } | undefined;
    if (!row || row.access_expires_at <= this.now()) return null;
    return { userId: row.user_id, accessHash, expiresAt: row.access_expires_at };
  }

  onEnded(listener: SessionsEndedListener): void {
    this.endedListeners.push(listener);
  }

  /** Ends every session of a user (the account is going). */
  endAllOf(userId: string): void {
    const rows = this.sql('DELETE FROM sessions WHERE user_id = ? RETURNING access_hash').all(userId) as {
      access_hash: string;
    }[];
    this.ended(rows.map((row) => row.access_hash));
  }

  private ended(accessHashes: string[]): void {
    if (accessHashes.length === 0) return;
    for (const listener of this.endedListeners) listener(accessHashes);
  }

  /** A new pair for a known refresh token that is not stale; the old pair stops working at once. */
  rotate(refreshToken: string): { userId: string; pair: TokenPair } | null {
    const rotated = this.db.transaction(() => {
      const row = this.sql(
        'DELETE FROM sessions WHERE refresh_hash = ? RETURNING user_id, access_hash, created_at',
      ).get(secretHash(refreshToken)) as
        | { user_id: string; access_hash: string; created_at: number }
        | undefined;
      if (!row) return null;
      // A stale refresh token ends its session without a new pair.
      const fresh = row.created_at + REFRESH_TOKEN_LIFETIME_MS > this.now();
      return { userId: row.user_id, oldHash: row.access_hash, pair: fresh ? this.issue(row.user_id) : null };
    })();
    if (rotated === null) return null;
    this.ended([rotated.oldHash]);
    return rotated.pair === null ? null : { userId: rotated.userId, pair: rotated.pair };
  }
}
