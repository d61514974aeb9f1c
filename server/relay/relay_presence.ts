import type { PresenceAudience } from './presence_audience';
import type { RelayConnections } from './relay_connections';
import type { RelaySocket } from './relay_socket';

/** A value now, or once another engine answered. */
export type Awaitable<T> = T | Promise<T>;

/** Runs `work` on a value at once when it is at hand, else once it arrives; a failure goes to `failed`. */
export function whenReady<T>(
  value: Awaitable<T>,
  work: (value: T) => void,
  failed: (error: unknown) => void,
) {
  if (value instanceof Promise) value.then(work).catch(failed);
  else work(value);
}

/**
 * Who is connected and who hears whose presence. One node keeps it in its memory; several nodes share it,
 * so a user counts as online from the first registered connection on any node until the last one leaves.
 */
export interface RelayPresence {
  /** A connection opened; past the bound of connections per user, the user's oldest anywhere closes. */
  connected(socket: RelaySocket): void;
  /** The connection registers (its user is not set yet): whether it is the user's first one registered. */
  registering(socket: RelaySocket): Awaitable<boolean>;
  /** A connection closed: whether the user has no registered connection left. */
  left(socket: RelaySocket): Awaitable<boolean>;
  isOnline(userIds: readonly string[]): Awaitable<boolean[]>;
  /** `listenerId` hears the presence of `userId` from now on. */
  listen(listenerId: string, userId: string): void;
  /** Both hear each other: they share a conversation. */
  link(a: string, b: string): void;
  /** Who hears the user's presence and is online to hear it. */
  listenersOf(userId: string): Awaitable<string[]>;
  /** The listener left: it hears nobody until it asks or talks again. */
  forget(listenerId: string): void;
}

/** The presence of a node that runs alone: its own connections and audience. */
export function localPresence(connections: RelayConnections, audience: PresenceAudience): RelayPresence {
  return {
    connected: (socket) => connections.add(socket),
    registering: (socket) => !connections.isOnline(socket.data.userId),
    left: (socket) => {
      connections.remove(socket);
      return !connections.isOnline(socket.data.userId);
    },
    isOnline: (userIds) => userIds.map((id) => connections.isOnline(id)),
    listen: (listenerId, userId) => audience.add(listenerId, userId),
    link: (a, b) => audience.link(a, b),
    listenersOf: (userId) => [...audience.of(userId)].filter((id) => connections.isOnline(id)),
    forget: (listenerId) => audience.forget(listenerId),
  };
}

/** What a relay shares with the other nodes behind the same Redis. */
export interface RelayCluster {
  /** Presence over every node, given this node's connections. */
  presence(connections: RelayConnections): RelayPresence;
  /** Tells the other nodes' relays. */
  tell(kind: string, data: unknown): void;
  hear(listener: (kind: string, data: unknown) => void): void;
}
