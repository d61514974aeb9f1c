import type { RedisClient } from './redis_link';

const CHANNEL = 'velmo:node-messages';

export interface NodeMessages {
  /** Tells every other node; lost while Redis is down, as what it tells is in the store too. */
  tell(kind: string, data: unknown): void;
  hear(listener: (kind: string, data: unknown) => void): void;
  close(): Promise<void>;
}

/** Notices between the nodes over Redis publish and subscribe; a node does not hear its own. */
export async function nodeMessages(
  redis: RedisClient,
  nodeId: string,
  onError: (error: unknown) => void,
): Promise<NodeMessages> {
  const listeners: ((kind: string, data: unknown) => void)[] = [];
  const subscriber = redis.duplicate();
  subscriber.on('error', () => undefined);
  await subscriber.connect();
  await subscriber.subscribe(CHANNEL, (text) => {
    const { from, kind, data } = JSON.parse(text) as { from: string; kind: string; data: unknown };
    if (from === nodeId) return;
    for (const listener of listeners) listener(kind, data);
  });
  return {
    tell: (kind, data) => {
      redis.publish(CHANNEL, JSON.stringify({ from: nodeId, kind, data })).catch(onError);
    },
    hear: (listener) => listeners.push(listener),
    async close() {
      await subscriber.close().catch(() => undefined);
    },
  };
}
