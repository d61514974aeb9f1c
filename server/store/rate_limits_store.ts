import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

export interface RateWindow {
  /** Hits in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends and the count starts again. */
  msLeft: number;
}

/**
 * Counts hits of a key in fixed windows. Kept in the server's store so that counts outlive a restart;
 * another engine shared by several nodes can stand behind the same interface.
 */
export interface RateCounters {
  hit(key: string, windowMs: number): RateWindow;
}

/** Ended windows are swept once in this many hits, so the table holds only live keys. */
const SWEEP_EVERY = 1000;

export class RateLimitsStore implements RateCounters {
  private readonly sql: Statements;
  private hitsSinceSweep = 0;

  constructor(
    db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statements(db);
  }

  hit(key: string, windowMs: number): RateWindow {
    const now = this.now();
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      this.sql('DELETE FROM rate_limits WHERE window_ends_at <= ?').run(now);
    }
    const row = this.sql(
      `INSERT INTO rate_limits (key, hits, window_ends_at) VALUES (:key, 1, :endsAt)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN window_ends_at <= :now THEN 1 ELSE hits + 1 END,
         window_ends_at = CASE WHEN window_ends_at <= :now THEN excluded.window_ends_at ELSE window_ends_at END
       RETURNING hits, window_ends_at`,
    ).get({ key, endsAt: now + windowMs, now }) as { hits: number; window_ends_at: number };
    return { hits: row.hits, msLeft: row.window_ends_at - now };
  }
}
