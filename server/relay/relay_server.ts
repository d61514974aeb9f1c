import type { Server, Socket } from 'socket.io';
import { phoneKey } from '../phone_key';
import { bearerToken } from '../routes/authenticate';
import type { ServerContext } from '../server_context';
import type { UserRow } from '../store/users_store';
import { EventBounds } from './event_bounds';
import { CARRIED_FIELDS, RELAY_OWNED } from './relay_events';

type Json = Record<string, unknown>;

const MAX_PRESENCE_KEYS = 500;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const room = (userId: string) => `user:${userId}`;

interface RelaySocketData {
  /** The user of the connection's token, bound at the handshake. */
  userId: string;
  registered: boolean;
  hidePhone: boolean;
  bounds: EventBounds;
  /** Held messages already sent on this connection, so a repeated registration sends them once. */
  sentHeld: Set<number>;
  /** When each kind of refusal was last logged, so a flood writes a line a second, not one per event. */
  lastRefusalLog: Map<string, number>;
}

type RelaySocket = Socket & { data: RelaySocketData };

/** An event held for a user with no registered connection, as it will go out. */
export interface HeldEvent {
  event: string;
  payload: Json;
}

export interface RelayOptions {
  /** Called when the relay holds an event for (or cannot hand a call invitation to) a user with no registered connection. */
  onHeldForOffline?: (recipientId: string, event: HeldEvent) => void;
}

/**
 * The relay on the server's Socket.IO server. A connection is bound to the user of its token; every
 * event it sends on is stamped with that user as "senderId". Every message is held in the store until its
 * recipient confirms it, and what is held is sent at each registration of the recipient.
 */
export function attachRelay(io: Server, context: ServerContext, options: RelayOptions = {}): void {
  const { sessions, users, blocks, held, groups, log } = context;

  const connected = (userId: string) => (io.sockets.adapter.rooms.get(room(userId))?.size ?? 0) > 0;
  const emitTo = (userId: string, event: string, data: unknown) => io.to(room(userId)).emit(event, data);

  /** What the relay could not hand over now goes to the hook; its failure is the hook's, not the sender's. */
  const heldForOffline = (recipientId: string, heldEvent: HeldEvent) => {
    try {
      options.onHeldForOffline?.(recipientId, heldEvent);
    } catch (error) {
      log(`the offline hook failed on ${heldEvent.event} for user ${recipientId}: ${String(error)}`);
    }
  };

  const presenceOf = (user: UserRow, hidePhone: boolean): Json => {
    const hidden = hidePhone || user.hide_phone === 1;
    return {
      userId: user.id,
      phone: hidden ? null : user.phone,
      phone10: hidden ? null : phoneKey(user.phone),
      username: user.username,
    };
  };

  io.use((socket, next) => {
    const auth = isMap(socket.handshake.auth) ? socket.handshake.auth : {};
    const token = text(auth.token) ?? bearerToken(socket.handshake.headers.authorization);
    const userId = sessions.userOfAccessToken(token);
    if (userId === null) return next(new Error('Not signed in'));
    const data = socket.data as RelaySocketData;
    data.userId = userId;
    data.registered = false;
    data.hidePhone = false;
    data.bounds = new EventBounds();
    data.sentHeld = new Set();
    data.lastRefusalLog = new Map();
    next();
  });

  /** A held message handed to every connection of its recipient is not sent on them again. */
  const markSent = (recipientId: string, position: number) => {
    for (const socketId of io.sockets.adapter.rooms.get(room(recipientId)) ?? []) {
      (io.sockets.sockets.get(socketId) as RelaySocket | undefined)?.data.sentHeld.add(position);
    }
  };

  const deliverHeld = (socket: RelaySocket) => {
    const { userId, sentHeld } = socket.data;
    for (const message of held.heldFor(userId)) {
      if (sentHeld.has(message.position)) continue;
      sentHeld.add(message.position);
      socket.emit('message:receive', message.payload);
      if (message.messageId !== null) {
        emitTo(message.senderId, 'message:sent', { tempId: message.messageId, status: 'delivered' });
      } else held.dropUnnamed(message.position);
    }
  };

  const register = (socket: RelaySocket, data: Json) => {
    const { userId } = socket.data;
    if (text(data.userId) !== userId) {
      log(`refused user:register for another user on a connection of user ${userId}`);
      return;
    }
    const user = users.byId(userId);
    if (!user) return;
    socket.data.registered = true;
    socket.data.hidePhone = data.hidePhoneNumber === true;
    void socket.join(room(userId));
    socket.broadcast.emit('presence:online', presenceOf(user, socket.data.hidePhone));
    deliverHeld(socket);
  };

  /** The users a message or event goes to: its recipient, or the other members of its group. */
  const recipientsOf = (senderId: string, payload: Json): string[] => {
    const recipientId = text(payload.recipientId) ?? text(payload.targetUserId);
    if (recipientId !== null) return [recipientId];
    const groupId = text(payload.groupId);
    if (groupId === null) return [];
    return groups.membersSeenBy(groupId, senderId).filter((id) => id !== senderId);
  };

  const sendMessage = (sender: UserRow, payload: Json) => {
    const carried = isMap(payload.message) ? payload.message : {};
    const messageId = text(payload.tempId) ?? text(carried.id);
    const message: Json = { ...carried, senderId: sender.id };
    for (const key of CARRIED_FIELDS) if (payload[key] !== undefined) message[key] = payload[key];
    if (payload.isGroupSync === true) message.isGroupSync = true;
    if (sender.username !== null) message.senderUsername = sender.username;
    const answer = (status: string) => {
      if (messageId !== null) emitTo(sender.id, 'message:sent', { tempId: messageId, status });
    };
    for (const recipientId of recipientsOf(sender.id, payload)) {
      if (blocks.isBlocked(recipientId, sender.id) || !users.byId(recipientId)) {
        answer('queued');
        continue;
      }
      const online = connected(recipientId);
      // Nothing can confirm a message without an id, so one handed over at once is not kept.
      const position =
        online && messageId === null ? null : held.hold(recipientId, sender.id, messageId, message);
      if (online) {
        if (position !== null) markSent(recipientId, position);
        emitTo(recipientId, 'message:receive', message);
        answer('delivered');
      } else if (position !== null) {
        answer('queued');
        heldForOffline(recipientId, { event: 'message:receive', payload: message });
      } else {
        log(`held messages of user ${recipientId} are full; one from user ${sender.id} was refused`);
      }
    }
  };

  const answerPresenceQuery = (socket: RelaySocket, data: Json) => {
    const keys = Array.isArray(data.userIds)
      ? data.userIds.filter((key): key is string => typeof key === 'string').slice(0, MAX_PRESENCE_KEYS)
      : [];
    const state: Json = {};
    for (const key of keys) {
      const user = users.byIdOrUsername(key) ?? users.byPhones([key])[0] ?? null;
      state[key] = user !== null && connected(user.id);
    }
    socket.emit('presence:state', state);
  };

  const forward = (sender: UserRow, event: string, data: Json) => {
    if (event === 'message:delivered') {
      const messageId = text(data.messageId);
      if (messageId !== null) held.confirm(sender.id, messageId);
    }
    for (const recipientId of recipientsOf(sender.id, data)) {
      if (blocks.isBlocked(recipientId, sender.id)) continue;
      const stamped = { ...data, senderId: sender.id };
      if (event === 'call:invite' && !connected(recipientId)) {
        heldForOffline(recipientId, { event, payload: stamped });
      }
      emitTo(recipientId, event, stamped);
    }
  };

  const handle = (socket: RelaySocket, event: string, data: unknown) => {
    if (!isMap(data)) return;
    if (event === 'user:register') return register(socket, data);
    if (!socket.data.registered) return;
    const sender = users.byId(socket.data.userId);
    if (!sender) return;
    if (event === 'message:send') return sendMessage(sender, data);
    if (event === 'presence:query') return answerPresenceQuery(socket, data);
    if (event === 'presence:set') {
      if (data.isOnline === false) {
        socket.broadcast.emit('presence:offline', {
          ...presenceOf(sender, socket.data.hidePhone),
          lastSeen: text(data.lastSeen),
        });
      }
      return;
    }
    if (!RELAY_OWNED.has(event)) forward(sender, event, data);
  };

  io.on('connection', (connection) => {
    const socket = connection as RelaySocket;
    // Middleware rather than listeners: an event refused here reaches no handler.
    socket.use(([event, ...args], _next) => {
      const refusal = socket.data.bounds.check(event, args);
      if (refusal === null) return handle(socket, event, args[0]);
      const now = Date.now();
      if (now - (socket.data.lastRefusalLog.get(refusal) ?? 0) >= 1000) {
        socket.data.lastRefusalLog.set(refusal, now);
        log(`refused ${event} from user ${socket.data.userId}: ${refusal}`);
      }
    });
    socket.on('disconnect', () => {
      const { userId, registered, hidePhone } = socket.data;
      if (!registered || connected(userId)) return;
      const user = users.byId(userId);
      if (!user) return;
      socket.broadcast.emit('presence:offline', {
        ...presenceOf(user, hidePhone),
        lastSeen: new Date().toISOString(),
      });
    });
  });
}
