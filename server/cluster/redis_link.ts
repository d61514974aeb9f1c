import { createClient } from 'redis';
import type { NodeHealth } from './node_health';

export type RedisClient = ReturnType<typeof redisClient>;

const redisClient = (url: string) =>
  createClient({ url, socket: { reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, 1000) } });

/** The name under which the node's health counts its link to Redis. */
export const REDIS_ENGINE = 'redis';

/**
 * A client of the Redis that several nodes share. Commands sent while the link is down wait and go out
 * when it is back (the relay's events among them); the node's health says whether it is up meanwhile.
 */
export async function connectRedis(url: string, health: NodeHealth): Promise<RedisClient> {
  const client = redisClient(url);
  client.on('ready', () => health.up(REDIS_ENGINE));
  client.on('error', () => health.down(REDIS_ENGINE));
  client.on('end', () => health.down(REDIS_ENGINE));
  client.on('reconnecting', () => health.down(REDIS_ENGINE));
  await client.connect();
  return client;
}
