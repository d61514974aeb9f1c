import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../server_context';
import type { RateCounters } from '../store/rate_limits_store';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The rate limiter, counting in `counters` rather than in this process's memory. */
export async function installRateLimits(app: FastifyInstance, counters: RateCounters): Promise<void> {
  class CountersStore implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      ms: number,
    ) {
      counters.hit(key, ms).then(
        (window) => done(null, { current: window.hits, ttl: window.msLeft }),
        (error: Error) => done(error),
      );
    }

    child() {
      return this;
    }
  }
  await app.register(rateLimit, { global: false, store: CountersStore });
}

/** A pre-handler that answers 429 with a "message" once `keyOf` of a request is over `max` in the window. */
function limit(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  keyOf: (request: FastifyRequest) => string,
): LimitCheck {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}:${keyOf(req)}`,
  });
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    const minutes = Math.max(1, Math.ceil(result.ttl / MINUTE_MS));
    return reply
      .code(429)
      .header('retry-after', result.ttlInSeconds)
      .send({ message: `Too many requests. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` });
  };
}

/** The limits of the sign-in and code routes, with the figures of the server's options. */
export function requestLimits(app: FastifyInstance, context: ServerContext) {
  const { limits } = context;
  return {
    /** Every request of one client address to these routes, together. */
    perClient: limit(app, 'client', limits.clientRequestsPerMinute, MINUTE_MS, (request) => request.ip),
    /** Codes of one purpose sent to the address (or account) that `keyOf` names. */
    codesPerAddress: (purpose: string, keyOf: (request: FastifyRequest) => string) =>
      limit(app, `codes:${purpose}`, limits.codesPerAddressPerHour, HOUR_MS, keyOf),
    /** Sign-ins of the number that `keyOf` names. */
    signInsPerNumber: (keyOf: (request: FastifyRequest) => string) =>
      limit(app, 'sign-in', limits.signInsPerNumberPerHour, HOUR_MS, keyOf),
  };
}
