import type { SqlClient } from './sql_client';

export interface RateWindow {
  /** Hits in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends and the count starts again. */
  msLeft: number;
}

/**
 * Counts hits of a key in fixed windows. Kept in the server's store so that counts outlive a restart
 * and, on a shared engine, hold across nodes: each hit is one statement.
 */
export interface RateCounters {
  hit(key: string, windowMs: number): Promise<RateWindow>;
}

/** Ended windows are swept once in this many hits, so the table holds only live keys. */
const SWEEP_EVERY = 1000;

export class RateLimitsStore implements RateCounters {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: SqlClient,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<RateWindow> {
    const now = this.now();
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await this.db.run('DELETE FROM rate_limits WHERE window_ends_at <= ?', [now]);
    }
    const row = (await this.db.get<{ hits: number; window_ends_at: number }>(
      `INSERT INTO rate_limits (key, hits, window_ends_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_ends_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         window_ends_at = CASE WHEN rate_limits.window_ends_at <= ? THEN excluded.window_ends_at
           ELSE rate_limits.window_ends_at END
       RETURNING hits, window_ends_at`,
      [key, now + windowMs, now, now],
    )) as { hits: number; window_ends_at: number };
    return { hits: row.hits, msLeft: row.window_ends_at - now };
  }
}
