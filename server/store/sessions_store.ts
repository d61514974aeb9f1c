import { newToken, secretHash } from '../tokens';
import type { SqlClient } from './sql_client';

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
  private readonly endedListeners: SessionsEndedListener[] = [];

  constructor(
    private readonly db: SqlClient,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string, db: SqlClient = this.db): Promise<TokenPair> {
    return issueOn(db, userId, this.now());
  }

  /** The user of an access token that has not expired, or null. */
  async userOfAccessToken(token: string): Promise<string | null> {
    return (await this.sessionOfAccessToken(token))?.userId ?? null;
  }

  /** The session of an access token that has not expired, or null. */
  async sessionOfAccessToken(token: string): Promise<AccessSession | null> {
    const accessHash = secretHash(token);
    const row = await this.db.get<{ user_id: string; access_expires_at: number }>(
      'SELECT user_id, access_expires_at FROM sessions WHERE access_hash = ?',
      [accessHash],
    );
    if (!row || row.access_expires_at <= this.now()) return null;
    return { userId: row.user_id, accessHash, expiresAt: row.access_expires_at };
  }

  onEnded(listener: SessionsEndedListener): void {
    this.endedListeners.push(listener);
  }

  /** Ends every session of a user (the account is going). */
  async endAllOf(userId: string): Promise<void> {
    const rows = await this.db.all<{ access_hash: string }>(
      'DELETE FROM sessions WHERE user_id = ? RETURNING access_hash',
      [userId],
    );
    this.ended(rows.map((row) => row.access_hash));
  }

  private ended(accessHashes: string[]): void {
    if (accessHashes.length === 0) return;
    for (const listener of this.endedListeners) listener(accessHashes);
  }

  /**
   * A new pair for a known refresh token that is not stale; the old pair stops working at once. The
   * token's row is taken by one statement, so of two rotations at once only one gets a pair.
   */
  async rotate(refreshToken: string): Promise<{ userId: string; pair: TokenPair } | null> {
    const rotated = await this.db.transaction(async (tx) => {
      const row = await tx.get<{ user_id: string; access_hash: string; created_at: number }>(
        'DELETE FROM sessions WHERE refresh_hash = ? RETURNING user_id, access_hash, created_at',
        [secretHash(refreshToken)],
      );
      if (!row) return null;
      // A stale refresh token ends its session without a new pair.
      const fresh = row.created_at + REFRESH_TOKEN_LIFETIME_MS > this.now();
      const pair = fresh ? await this.issue(row.user_id, tx) : null;
      return { userId: row.user_id, oldHash: row.access_hash, pair };
    });
    if (rotated === null) return null;
    this.ended([rotated.oldHash]);
    return rotated.pair === null ? null : { userId: rotated.userId, pair: rotated.pair };
  }
}

async function issueOn(db: SqlClient, userId: string, now: number): Promise<TokenPair> {
  const pair = { accessToken: newToken(), refreshToken: newToken() };
  await db.run(
    'INSERT INTO sessions (access_hash, refresh_hash, user_id, access_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    [
      secretHash(pair.accessToken),
      secretHash(pair.refreshToken),
      userId,
      now + ACCESS_TOKEN_LIFETIME_MS,
      now,
    ],
  );
  return pair;
}
