import type { RelaySocket } from './relay_socket';

/** A few devices per user; a further connection closes the user's oldest. */
export const MAX_SOCKETS_PER_USER = 4;

/** Why the relay closes a connection, told to it in "relay:closed" first. */
export type CloseReason = 'session ended' | 'token expired' | 'too many connections';

/** Closes a connection for good: the client does not reconnect by itself after this. */
export function closeConnection(socket: RelaySocket, reason: CloseReason): void {
  socket.emit('relay:closed', { reason });
  socket.disconnect(true);
}

/** The relay's connections by user and by session. */
export class RelayConnections {
  /** Each user's connections, oldest first. */
  private readonly byUser = new Map<string, Set<RelaySocket>>();
  private readonly bySession = new Map<string, Set<RelaySocket>>();

  add(socket: RelaySocket): void {
    const { userId, accessHash } = socket.data;
    const own = entry(this.byUser, userId);
    own.add(socket);
    entry(this.bySession, accessHash).add(socket);
    for (const oldest of own) {
      if (own.size <= MAX_SOCKETS_PER_USER) break;
      this.remove(oldest);
      closeConnection(oldest, 'too many connections');
    }
  }

  remove(socket: RelaySocket): void {
    const { userId, accessHash } = socket.data;
    drop(this.byUser, userId, socket);
    drop(this.bySession, accessHash, socket);
  }

  /** The user's connections that registered. */
  registeredOf(userId: string): RelaySocket[] {
    return [...(this.byUser.get(userId) ?? [])].filter((socket) => socket.data.user !== null);
  }

  isOnline(userId: string): boolean {
    for (const socket of this.byUser.get(userId) ?? []) if (socket.data.user !== null) return true;
    return false;
  }

  /** Every registered connection. */
  *registered(): Iterable<RelaySocket> {
    for (const sockets of this.byUser.values()) {
      for (const socket of sockets) if (socket.data.user !== null) yield socket;
    }
  }

  /** Closes every connection of the sessions. */
  closeSessions(accessHashes: readonly string[]): void {
    for (const hash of accessHashes) {
      for (const socket of [...(this.bySession.get(hash) ?? [])]) closeConnection(socket, 'session ended');
    }
  }
}

function entry<V>(map: Map<string, Set<V>>, key: string): Set<V> {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}

function drop<V>(map: Map<string, Set<V>>, key: string, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}
