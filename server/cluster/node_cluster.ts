/*
 * Joins this node to the others behind one Redis and returns what they share. A single client
 * carries the adapter, rate counters, presence and outgoing messages. The state of that link and
 * the database probe feed one health object. Each relay gets its own presence, while the message
 * channel is common to them.
 */
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Server } from 'socket.io';
import type { RelayCluster } from '../relay/relay_presence';
import type { ServerLog } from '../server_log';
import type { RateCounters } from '../store/rate_limits_store';
import type { ServerDatabase } from '../store/server_database';
import { clusterPresence } from './cluster_presence';
import { probeDatabase } from './database_probe';
import { liveNodes } from './live_nodes';
import { NodeHealth } from './node_health';
import { nodeMessages } from './node_messages';
import { connectRedis } from './redis_link';
import { RedisRateCounters } from './redis_rate_counters';

/** What a node shares with the other nodes behind the same Redis. */
export interface NodeCluster {
  health: NodeHealth;
  /** The relay's adapter: events to a room reach its sockets on every node. */
  adapter: ReturnType<typeof createAdapter>;
  rateCounters: RateCounters;
  /** What the relay of `io` shares with the other nodes. */
  relay(io: Server): RelayCluster;
  close(): Promise<void>;
}

export async function joinCluster(
  redisUrl: string,
  db: ServerDatabase,
  log: ServerLog,
): Promise<NodeCluster> {
  const health = new NodeHealth();
  const redis = await connectRedis(redisUrl, health);
  const database = probeDatabase(db, health);
  const failed = (error: unknown) =>
    log(`redis failed: ${error instanceof Error ? error.message : String(error)}`);
  // The node id made here marks this node's messages, so that it can skip its own; hence this
  // comes before the messages.
  const nodes = await liveNodes(redis, failed);
  const messages = await nodeMessages(redis, nodes.nodeId, failed);
  // Runs only when overall health flips: with both engines down, the first to return logs nothing
  // and the second logs the recovery.
  health.onChange((healthy) =>
    log(healthy ? 'Redis and the store answer again' : 'Redis or the store does not answer'),
  );
  const presences: { close(): void }[] = [];
  return {
    health,
    adapter: createAdapter(redis),
    rateCounters: new RedisRateCounters(redis),
    relay: (io) => ({
      presence: (connections) => {
        const presence = clusterPresence(redis, io, nodes, connections, failed);
        presences.push(presence);
        return presence;
      },
      tell: messages.tell,
      hear: messages.hear,
    }),
    // The shared client closes last, because leaving the set of live nodes is itself a Redis
    // command.
    async close() {
      database.stop();
      for (const presence of presences) presence.close();
      await messages.close();
      await nodes.close();
      await redis.close().catch(() => undefined);
    },
  };
}
