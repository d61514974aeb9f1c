import { randomUUID } from 'node:crypto';
import type { Server as RelayServer, Socket } from 'socket.io';
import { EventBounds, type Refusal } from '../../server/relay/event_bounds';
import { PresenceAudience } from '../../server/relay/presence_audience';
import { CARRIED_FIELDS, HELD_EVENTS, RELAY_OWNED } from '../../server/relay/relay_events';
import { CALL_INVITE_RINGS_MS, REDELIVER_AFTER_MS } from '../../server/relay/relay_server';
import type { FakeSessions } from './fake_backend';
import { FakeHeldQueues, type HeldItem } from './fake_relay_held';

type Json = Record<string, unknown>;

interface RegisteredUser {
  userId: string;
  username: string | null;
  phone: string | null;
  hidePhoneNumber: boolean;
}

interface FakeSocketData {
  /** The user the connection registered as; unset until it did. */
  userId?: string;
  bounds: EventBounds;
  /** When each held item was handed to this connection, by sender and key: a repeat soon after is not. */
  handed: Map<string, number>;
}

type FakeSocket = Socket & { data: FakeSocketData };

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
  /** Messages held for a user until the user's device confirms them. */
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

const MAX_PRESENCE_KEYS = 500;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const tenDigits = (phone: string | null): string | null => {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : null;
};

const room = (userId: string) => `user:${userId}`;

/** The key the sender's outbox knows a message by: its "tempId", else its message's "id". */
const messageKeyOf = (payload: Json): string | null =>
  text(payload.tempId) ?? (isMap(payload.message) ? text(payload.message.id) : null);

const handedKey = (item: HeldItem) => `${item.senderId}\n${item.key}`;

/** The sender fields as the registration has them, whatever the payload claimed. */
function stampSender(payload: Json, sender: RegisteredUser): Json {
  const stamped: Json = { ...payload, senderId: sender.userId };
  if (sender.username !== null) stamped.senderUsername = sender.username;
  else delete stamped.senderUsername;
  return stamped;
}

/**
 * The realtime relay of the fake backend, on its Socket.IO server, behaving as the server's relay does
 * towards the app: users register, events go to the user named by "recipientId" (or "targetUserId")
 * stamped with the registered sender, and a registration is accepted only for the user whose session
 * token the connection carries (when it carries a known one; a connection without one is let in, unlike
 * on the server). Messages and the events that change what a recipient keeps are held until the
 * recipient's device confirms them, handed at once when it is connected and again at each registration.
 * Presence goes to those who asked about a user or exchanged messages with them. Device announcements
 * ("peer:announce") go to every other connection, so devices on one machine find each other.
 */
export function attachFakeRelay(server: RelayServer, sessions?: FakeSessions): FakeRelay {
  const received: RelayedEvent[] = [];
  const users = new Map<string, RegisteredUser>();
  const held = new FakeHeldQueues();
  const audience = new PresenceAudience();
  /** Keys each listener asked about that named no registered user yet. */
  const queried = new Map<string, Set<string>>();

  const registered = (socket: FakeSocket): RegisteredUser | null => {
    const { userId } = socket.data;
    return userId ? (users.get(userId) ?? null) : null;
  };
  const socketsOf = (userId: string): FakeSocket[] =>
    [...(server.sockets.adapter.rooms.get(room(userId)) ?? [])]
      .map((id) => server.sockets.sockets.get(id) as FakeSocket | undefined)
      .filter((socket) => socket !== undefined);
  const isOnline = (userId: string) => (server.sockets.adapter.rooms.get(room(userId))?.size ?? 0) > 0;
  const emitTo = (userId: string, event: string, data: unknown) => server.to(room(userId)).emit(event, data);

  const presenceOf = (user: RegisteredUser): Json => ({
    userId: user.userId,
    phone: user.hidePhoneNumber ? null : user.phone,
    phone10: user.hidePhoneNumber ? null : tenDigits(user.phone),
    username: user.username,
  });
  const announce = (userId: string, event: string, data: Json) => {
    for (const listenerId of audience.of(userId)) if (isOnline(listenerId)) emitTo(listenerId, event, data);
  };
  const names = (user: RegisteredUser, key: string) =>
    user.userId === key ||
    user.username === key ||
    (tenDigits(key) !== null && tenDigits(user.phone) === tenDigits(key));

  /** Hands a held item to one connection, unless it had it lately; an item without a key goes once. */
  const handTo = (socket: FakeSocket, recipientId: string, item: HeldItem) => {
    const time = Date.now();
    if (item.key !== null) {
      const handedAt = socket.data.handed.get(handedKey(item));
      if (handedAt !== undefined && time - handedAt < REDELIVER_AFTER_MS) return;
      socket.data.handed.set(handedKey(item), time);
    } else held.release(recipientId, (other) => other === item);
    socket.emit(item.event, item.payload);
  };
  const release = (recipientId: string, matches: (item: HeldItem) => boolean) => {
    const released = held.of(recipientId).filter(matches);
    if (!held.release(recipientId, matches)) return false;
    for (const socket of socketsOf(recipientId)) {
      for (const item of released) socket.data.handed.delete(handedKey(item));
    }
    return true;
  };

  const deliverHeld = (socket: FakeSocket, userId: string) => {
    const time = Date.now();
    for (const item of [...held.of(userId)]) {
      if (item.event === 'call:invite' && time - item.heldAt > CALL_INVITE_RINGS_MS) {
        release(userId, (other) => other === item);
      } else handTo(socket, userId, item);
    }
  };

  const register = (socket: FakeSocket, data: Json) => {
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
    // Another device of the user was heard already; this connection registering again is back from
    // "presence:set" offline, and its listeners hear so.
    const heardAlready = isOnline(userId) && socket.data.userId !== userId;
    users.set(userId, user);
    socket.data.userId = userId;
    void socket.join(room(userId));
    for (const [listenerId, keys] of queried) {
      if ([...keys].some((key) => names(user, key))) audience.add(listenerId, userId);
    }
    if (!heardAlready) announce(userId, 'presence:online', presenceOf(user));
    deliverHeld(socket, userId);
  };

  const recipientOf = (payload: Json) => text(payload.recipientId) ?? text(payload.targetUserId);

  /** Holds an item for the payload's recipient and hands it over when the recipient is connected. */
  const holdFor = (sender: RegisteredUser, payload: Json, item: HeldItem) => {
    const recipientId = recipientOf(payload);
    if (recipientId === null) return;
    audience.link(sender.userId, recipientId);
    const online = socketsOf(recipientId);
    if (item.key === null && online.length > 0) {
      for (const socket of online) socket.emit(item.event, item.payload);
      return;
    }
    held.hold(recipientId, item);
    for (const socket of online) handTo(socket, recipientId, item);
  };

  const sendMessage = (sender: RegisteredUser, payload: Json) => {
    const key = messageKeyOf(payload);
    const message = stampSender(isMap(payload.message) ? payload.message : {}, sender);
    for (const field of CARRIED_FIELDS) if (payload[field] !== undefined) message[field] = payload[field];
    if (payload.isGroupSync === true) message.isGroupSync = true;
    const item = { senderId: sender.userId, key, event: 'message:receive', payload: message };
    holdFor(sender, payload, { ...item, heldAt: Date.now() });
    // Held: the sender hears "delivered" once the recipient's device confirmed it.
    if (key !== null) emitTo(sender.userId, 'message:sent', { tempId: key, status: 'queued' });
  };

  const holdEvent = (sender: RegisteredUser, event: string, data: Json) => {
    const heldEventId = randomUUID();
    const payload = { ...stampSender(data, sender), heldEventId };
    holdFor(sender, data, { senderId: sender.userId, key: heldEventId, event, payload, heldAt: Date.now() });
  };

  /** The receiving device stored a message: the relay lets it go and tells its sender. */
  const confirmMessage = (recipient: RegisteredUser, data: Json) => {
    const messageId = text(data.messageId);
    const senderId = text(data.recipientId);
    if (messageId === null || senderId === null) return;
    const confirmed = release(
      recipient.userId,
      (item) => item.event === 'message:receive' && item.senderId === senderId && item.key === messageId,
    );
    if (confirmed) emitTo(senderId, 'message:sent', { tempId: messageId, status: 'delivered' });
  };

  const answerQuery = (socket: FakeSocket, listenerId: string, data: Json) => {
    const keys = Array.isArray(data.userIds)
      ? data.userIds.filter((key): key is string => typeof key === 'string').slice(0, MAX_PRESENCE_KEYS)
      : [];
    const state: Json = {};
    for (const key of keys) {
      const match = [...users.values()].find((user) => names(user, key));
      if (match !== undefined) audience.add(listenerId, match.userId);
      else queried.set(listenerId, (queried.get(listenerId) ?? new Set()).add(key));
      state[key] = match !== undefined && isOnline(match.userId);
    }
    socket.emit('presence:state', state);
  };

  /** Answers a refused event so its sender can keep it: a message by its key, which its outbox retries. */
  const refuse = (socket: FakeSocket, event: string, data: unknown, reason: Refusal) => {
    const key = event === 'message:send' && isMap(data) ? messageKeyOf(data) : null;
    if (key !== null) socket.emit('message:sent', { tempId: key, status: 'refused', reason });
    else socket.emit('relay:refused', { event, reason });
  };

  const handle = (socket: FakeSocket, sender: RegisteredUser, event: string, data: Json) => {
    if (event === 'message:send') return sendMessage(sender, data);
    if (event === 'presence:query') return answerQuery(socket, sender.userId, data);
    if (event === 'event:delivered') {
      const eventId = text(data.eventId);
      release(sender.userId, (item) => item.event !== 'message:receive' && item.key === eventId);
      return;
    }
    if (event === 'presence:set') {
      const lastSeen = text(data.lastSeen);
      if (data.isOnline === false)
        announce(sender.userId, 'presence:offline', { ...presenceOf(sender), lastSeen });
      return;
    }
    if (event === 'peer:announce') {
      if (announcing) socket.broadcast.emit(event, { ...data, senderId: sender.userId });
      return;
    }
    if (event === 'message:delivered') confirmMessage(sender, data);
    if (HELD_EVENTS.has(event)) return holdEvent(sender, event, data);
    const recipientId = recipientOf(data);
    if (RELAY_OWNED.has(event) || recipientId === null) return;
    emitTo(recipientId, event, stampSender(data, sender));
  };

  let accepting = true;
  let announcing = true;
  // Refused at the transport's handshake, so a client sees an unreachable relay and keeps retrying.
  server.engine.opts.allowRequest = (_request, answer) =>
    answer(accepting ? null : 'relay unavailable', accepting);

  server.on('connection', (connection) => {
    const socket = connection as FakeSocket;
    socket.data = { bounds: new EventBounds(), handed: new Map() };
    socket.onAny((event: string, data: unknown, ...rest: unknown[]) => {
      const sender = registered(socket);
      received.push({ from: sender?.userId ?? null, event, data });
      const refusal = socket.data.bounds.check(event, [data, ...rest]);
      if (refusal !== null) return refuse(socket, event, data, refusal);
      if (!isMap(data)) return;
      if (event === 'user:register') return register(socket, data);
      if (sender !== null) handle(socket, sender, event, data);
    });
    socket.on('disconnect', () => {
      const sender = registered(socket);
      if (sender === null || isOnline(sender.userId)) return;
      announce(sender.userId, 'presence:offline', {
        ...presenceOf(sender),
        lastSeen: new Date().toISOString(),
      });
      audience.forget(sender.userId);
      queried.delete(sender.userId);
    });
  });

  return {
    received,
    onlineUsers: () => [...users.keys()].filter(isOnline),
    heldFor: (userId) =>
      held
        .of(userId)
        .filter((item) => item.event === 'message:receive')
        .map((item) => item.payload),
    dropUser(userId) {
      for (const socket of socketsOf(userId)) socket.conn.close();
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
      queried.clear();
      accepting = true;
      announcing = true;
    },
  };
}
