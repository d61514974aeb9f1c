import { randomUUID } from 'node:crypto';
import type { RedisClient } from './redis_link';

/** A node that has not said it is alive for this long counts as gone, and its connections with it. */
export const NODE_GONE_AFTER_MS = 10_000;
const HEARTBEAT_MS = 2000;
const NODES = 'velmo:nodes';

export interface LiveNodes {
  /** This node's id among the nodes. */
  readonly nodeId: string;
  /** Whether a node beat lately; this node always counts. */
  isLive(nodeId: string): boolean;
  close(): Promise<void>;
}

/** The nodes behind one Redis, each saying every few seconds that it is alive (a sorted set by time). */
export async function liveNodes(redis: RedisClient, onError: (error: unknown) => void): Promise<LiveNodes> {
  const nodeId: string = randomUUID();
  let live = new Set([nodeId]);
  const beat = async () => {
    const now = Date.now();
    await redis.zAdd(NODES, { score: now, value: nodeId });
    await redis.zRemRangeByScore(NODES, '-inf', now - NODE_GONE_AFTER_MS);
    live = new Set([nodeId, ...(await redis.zRange(NODES, 0, -1))]);
  };
  await beat();
  const heartbeat = setInterval(() => beat().catch(onError), HEARTBEAT_MS);
  heartbeat.unref();
  return {
    nodeId,
    isLive: (id) => live.has(id),
    async close() {
      clearInterval(heartbeat);
      await redis.zRem(NODES, nodeId).catch(() => undefined);
    },
  };
}
