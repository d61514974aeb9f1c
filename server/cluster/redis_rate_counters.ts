import type { RateCounters, RateWindow } from '../store/rate_limits_store';
import type { RedisClient } from './redis_link';

/** Rate counters in the Redis all nodes share: a client that switches nodes meets the same count. */
export class RedisRateCounters implements RateCounters {
  constructor(private readonly redis: RedisClient) {}

  async hit(key: string, windowMs: number): Promise<RateWindow> {
    const counter = `velmo:rate:${key}`;
    // The window starts with the first hit and ends with the key.
    const [, hits, msLeft] = await this.redis
      .multi()
      .set(counter, 0, { condition: 'NX', expiration: { type: 'PX', value: windowMs } })
      .incr(counter)
      .pTTL(counter)
      .exec();
    return { hits: Number(hits), msLeft: Math.max(0, Number(msLeft)) };
  }
}
