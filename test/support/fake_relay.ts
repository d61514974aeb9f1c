import type { Server as RelayServer, Socket } from 'socket.io';
import { CARRIED_FIELDS, RELAY_OWNED } from '../../server/relay/relay_events';
import type { FakeSessions } from './fake_backend';

type Json = Record<string, unknown>;

interface RegisteredUser {
  userId: string;
  username: string | null;
  phone: string | null;
  hidePhoneNumber: boolean;
}

/** One event as the relay received it, with the registered user who sent it (null before registering). */
export interface RelayedEvent {
  from: string | null;
  event: string;
  data: unknown;
}

export interface FakeRelay {
  /** Every event the relay received, in order. */
  readonly received: RelayedEvent[];
  /** The ids of the users with at least one registered connection. */
  onlineUsers(): string[];
  /** Messages held for users who are not connected, by recipient. */
  heldFor(userId: string): Json[];
  /** Drops every connection of a user, as a network failure would. */
  dropUser(userId: string): void;
  /** While false, the relay turns every new connection away, as an unreachable relay would. */
  setAccepting(accepting: boolean): void;
  /** While false, LAN announcements are not passed on, so devices on one machine talk through the relay. */
  setAnnouncing(announcing: boolean): void;
  /** Forgets what earlier tests left: received events and held messages. */
  reset(): void;
}

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const tenDigits = (phone: string | null): string | null => {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : null;
};

const room = (userId: string) => `user:${userId}`;

/**
 * The realtime relay of the fake backend, on its Socket.IO server: users register, and the relay carries
 * their events to the user named by "recipientId". Like a trustworthy relay it stamps every forwarded
 * event and message with the registered sender's id, whatever the payload claims, and accepts a
 * registration only for the user whose session token the connection carries (when it carries a known one).
 * Device announcements ("peer:announce") go to every other connection.
 * A message for a user who is not connected is held and delivered when that user registers.
 */
export function attachFakeRelay(server: RelayServer, sessions?: FakeSessions): FakeRelay {
  const received: RelayedEvent[] = [];
  const users = new Map<string, RegisteredUser>();
  const held = new Map<string, { message: Json; senderId: string; tempId: string | null }[]>();

  const registered = (socket: Socket): RegisteredUser | null => {
    const userId = socket.data.userId as string | undefined;
    return userId ? (users.get(userId) ?? null) : null;
  };
  const connectedCount = (userId: string) => server.sockets.adapter.rooms.get(room(userId))?.size ?? 0;
  const presenceOf = (user: RegisteredUser): Json => ({
    userId: user.userId,
    phone: user.phone,
    phone10: tenDigits(user.phone),
    username: user.username,
  });

  const deliver = (recipientId: string, message: Json, senderId: string, tempId: string | null) => {
    server.to(room(recipientId)).emit('message:receive', message);
    if (tempId !== null) server.to(room(senderId)).emit('message:sent', { tempId, status: 'delivered' });
  };

  const register = (socket: Socket, data: Json) => {
    const userId = text(data.userId);
    if (userId === null) return;
    const token = text((socket.handshake.auth as Json | undefined)?.token);
    const sessionUser = token === null ? null : sessions?.userOfToken(token);
    if (sessionUser && sessionUser !== userId) return;
    const user: RegisteredUser = {
      userId,
      username: text(data.username),
      phone: text(data.phone),
      hidePhoneNumber: data.hidePhoneNumber === true,
    };
    users.set(userId, user);
    socket.data.userId = userId;
    void socket.join(room(userId));
    socket.broadcast.emit('presence:online', presenceOf(user));
    const waiting = held.get(userId) ?? [];
    held.delete(userId);
    for (const item of waiting) deliver(userId, item.message, item.senderId, item.tempId);
  };

  const relayMessage = (sender: RegisteredUser, payload: Json) => {
    const recipientId = text(payload.recipientId) ?? text(payload.targetUserId);
    const carried = isMap(payload.message) ? payload.message : {};
    const tempId = text(payload.tempId) ?? text(carried.id);
    if (recipientId === null) return;
    const message: Json = { ...carried, senderId: sender.userId };
    for (const key of CARRIED_FIELDS) {
      if (payload[key] !== undefined) message[key] = payload[key];
    }
    if (payload.isGroupSync === true) message.isGroupSync = true;
    if (sender.username !== null) message.senderUsername = sender.username;
    if (connectedCount(recipientId) > 0) {
      deliver(recipientId, message, sender.userId, tempId);
      return;
    }
    const queue = held.get(recipientId) ?? [];
    queue.push({ message, senderId: sender.userId, tempId });
    held.set(recipientId, queue);
    if (tempId !== null) server.to(room(sender.userId)).emit('message:sent', { tempId, status: 'queued' });
  };

  const answerQuery = (socket: Socket, data: Json) => {
    const keys = Array.isArray(data.userIds) ? data.userIds.filter((key) => typeof key === 'string') : [];
    const state: Json = {};
    for (const key of keys) {
      const digits = tenDigits(key);
      const match = [...users.values()].find(
        (user) =>
          user.userId === key ||
          user.username === key ||
          (digits !== null && tenDigits(user.phone) === digits),
      );
      state[key] = match !== undefined && connectedCount(match.userId) > 0;
    }
    socket.emit('presence:state', state);
  };

  let accepting = true;
  let announcing = true;
  // Refused at the transport's handshake, so a client sees an unreachable relay and keeps retrying.
  server.engine.opts.allowRequest = (_request, answer) =>
    answer(accepting ? null : 'relay unavailable', accepting);

  server.on('connection', (socket) => {
    socket.onAny((event: string, data: unknown) => {
      const sender = registered(socket);
      received.push({ from: sender?.userId ?? null, event, data });
      if (event === 'user:register') {
        if (isMap(data)) register(socket, data);
        return;
      }
      if (sender === null || !isMap(data)) return;
      if (event === 'message:send') return relayMessage(sender, data);
      if (event === 'presence:query') return answerQuery(socket, data);
      if (event === 'presence:set' && data.isOnline === false) {
        socket.broadcast.emit('presence:offline', { ...presenceOf(sender), lastSeen: data.lastSeen ?? null });
        return;
      }
      if (event === 'peer:announce') {
        if (!announcing) return;
        socket.broadcast.emit(event, { ...data, senderId: sender.userId });
        return;
      }
      const recipientId = text(data.recipientId);
      if (RELAY_OWNED.has(event) || recipientId === null) return;
      server.to(room(recipientId)).emit(event, { ...data, senderId: sender.userId });
    });
    socket.on('disconnect', () => {
      const sender = registered(socket);
      if (sender === null || connectedCount(sender.userId) > 0) return;
      socket.broadcast.emit('presence:offline', {
        ...presenceOf(sender),
        lastSeen: new Date().toISOString(),
      });
    });
  });

  return {
    received,
    onlineUsers: () => [...users.keys()].filter((userId) => connectedCount(userId) > 0),
    heldFor: (userId) => (held.get(userId) ?? []).map((item) => item.message),
    dropUser(userId) {
      for (const socketId of server.sockets.adapter.rooms.get(room(userId)) ?? []) {
        server.sockets.sockets.get(socketId)?.conn.close();
      }
    },
    setAccepting(value) {
      accepting = value;
    },
    setAnnouncing(value) {
      announcing = value;
    },
    reset() {
      received.length = 0;
      held.clear();
      accepting = true;
      announcing = true;
    },
  };
}
