import type { Server } from 'socket.io';
import { MAX_WATCHED_PER_USER } from '../relay/presence_audience';
import { closeConnection, MAX_SOCKETS_PER_USER, type RelayConnections } from '../relay/relay_connections';
import type { RelayPresence } from '../relay/relay_presence';
import type { RelaySocket } from '../relay/relay_socket';
import type { LiveNodes } from './live_nodes';
import type { RedisClient } from './redis_link';

/** Audience sets a gone node never cleared expire after a day without use. */
const AUDIENCE_TTL_S = 24 * 60 * 60;
/** Pairs this node linked lately: a conversation's next messages need no round trip to Redis. */
const LINKED_FOR_MS = 10_000;

const socketsKey = (userId: string) => `velmo:sockets:${userId}`;
const audienceKey = (userId: string) => `velmo:audience:${userId}`;
const watchedKey = (listenerId: string) => `velmo:watched:${listenerId}`;

interface SocketRecord {
  field: string;
  nodeId: string;
  socketId: string;
  connectedAt: number;
  registered: boolean;
}

/**
 * Presence over several nodes in Redis: each user's connections as a hash of node and socket (when each
 * connected, whether it registered) and the audiences as sets. Connections of a node that stopped beating count for nothing and are swept when read.
 */
export function clusterPresence(
  redis: RedisClient,
  io: Server,
  nodes: LiveNodes,
  connections: RelayConnections,
  onError: (error: unknown) => void,
): RelayPresence & { close(): void } {
  const { nodeId } = nodes;
  let linked = new Set<string>();

  const forgetLinks = setInterval(() => {
    linked = new Set();
  }, LINKED_FOR_MS);
  forgetLinks.unref();

  const fieldOf = (socket: RelaySocket) => `${nodeId} ${socket.id}`;
  const recordOf = (socket: RelaySocket, registered: boolean) =>
    `${socket.handshake.issued} ${registered ? 1 : 0}`;

  /** The user's connections on live nodes, oldest first; those of gone nodes are swept. */
  const liveRecords = (userId: string, hash: Record<string, string>): SocketRecord[] => {
    const live: SocketRecord[] = [];
    const gone: string[] = [];
    for (const [field, value] of Object.entries(hash)) {
      const [node, socketId] = field.split(' ');
      const [at, registered] = value.split(' ');
      if (nodes.isLive(node)) {
        live.push({ field, nodeId: node, socketId, connectedAt: Number(at), registered: registered === '1' });
      } else gone.push(field);
    }
    if (gone.length > 0) redis.hDel(socketsKey(userId), gone).catch(onError);
    return live.sort((a, b) => a.connectedAt - b.connectedAt);
  };

  /** Writes the connection's record and reads the user's records after it, in one step. */
  const record = async (socket: RelaySocket, registered: boolean) => {
    const key = socketsKey(socket.data.userId);
    const [, hash] = await redis
      .multi()
      .hSet(key, fieldOf(socket), recordOf(socket, registered))
      .hGetAll(key)
      .exec();
    return liveRecords(socket.data.userId, hash as unknown as Record<string, string>);
  };

  const hasRegistered = (records: SocketRecord[], except: string) =>
    records.some((other) => other.registered && other.field !== except);

  const listen = (listenerId: string, userId: string) => {
    if (listenerId === userId || linked.has(`${listenerId}\n${userId}`)) return;
    linked.add(`${listenerId}\n${userId}`);
    const watched = watchedKey(listenerId);
    redis
      .sCard(watched)
      .then((count) => {
        if (count >= MAX_WATCHED_PER_USER) return;
        return redis
          .multi()
          .sAdd(watched, userId)
          .expire(watched, AUDIENCE_TTL_S)
          .sAdd(audienceKey(userId), listenerId)
          .expire(audienceKey(userId), AUDIENCE_TTL_S)
          .exec();
      })
      .catch(onError);
  };

  return {
    connected(socket) {
      connections.add(socket);
      record(socket, false)
        .then((records) => {
          // The local bound closed this node's oldest already; this closes the user's oldest anywhere.
          for (const oldest of records.slice(0, Math.max(0, records.length - MAX_SOCKETS_PER_USER))) {
            if (oldest.nodeId === nodeId) {
              const local = io.of('/').sockets.get(oldest.socketId);
              if (local !== undefined) closeConnection(local as RelaySocket, 'too many connections');
            } else {
              io.to(oldest.socketId).emit('relay:closed', { reason: 'too many connections' });
              io.in(oldest.socketId).disconnectSockets(true);
            }
          }
        })
        .catch(onError);
    },
    async registering(socket) {
      return !hasRegistered(await record(socket, true), fieldOf(socket));
    },
    async left(socket) {
      connections.remove(socket);
      const key = socketsKey(socket.data.userId);
      const [, hash] = await redis.multi().hDel(key, fieldOf(socket)).hGetAll(key).exec();
      return !hasRegistered(liveRecords(socket.data.userId, hash as unknown as Record<string, string>), '');
    },
    async isOnline(userIds) {
      const hashes = await Promise.all(userIds.map((id) => redis.hGetAll(socketsKey(id))));
      return hashes.map((hash, i) => hasRegistered(liveRecords(userIds[i], hash), ''));
    },
    listen,
    link(a, b) {
      listen(a, b);
      listen(b, a);
    },
    listenersOf: (userId) => redis.sMembers(audienceKey(userId)),
    forget(listenerId) {
      const watched = watchedKey(listenerId);
      redis
        .sMembers(watched)
        .then((userIds) => {
          const step = redis.multi();
          for (const userId of userIds) step.sRem(audienceKey(userId), listenerId);
          return step.del(watched).exec();
        })
        .catch(onError);
      for (const pair of linked) if (pair.startsWith(`${listenerId}\n`)) linked.delete(pair);
    },
    close() {
      clearInterval(forgetLinks);
    },
  };
}
