import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import { phoneKey } from '../phone_key';
import { bearerToken } from '../routes/authenticate';
import type { ServerContext } from '../server_context';
import { isStorageFull } from '../storage_full';
import {
  type HeldEntry,
  type HeldMessage,
  type HoldRefusal,
  MESSAGE_EVENT,
} from '../store/held_messages_store';
import type { UserRow } from '../store/users_store';
import { OVERSIZED_FRAME } from './bounded_parser';
import { EventBounds, type Refusal } from './event_bounds';
import { HANDOFF_WAIT_MS, type Handoff, PendingHandoffs } from './pending_handoffs';
import { PresenceAudience } from './presence_audience';
import { closeConnection, RelayConnections } from './relay_connections';
import { CARRIED_FIELDS, HELD_EVENTS, RELAY_OWNED } from './relay_events';
import { localPresence, type RelayCluster, whenReady } from './relay_presence';
import type { RelaySocket, RelaySocketData } from './relay_socket';

type Json = Record<string, unknown>;

const MAX_PRESENCE_KEYS = 500;
/** A call invite rings only this long after it was sent; a held one older than this is dropped. */
export const CALL_INVITE_RINGS_MS = 60 * 1000;
/** A message handed to a connection and not confirmed in this time is handed again. */
export const REDELIVER_AFTER_MS = 30 * 1000;
/** Between nodes: an entry held for a recipient, for the nodes where the recipient is connected. */
const SHARED_HELD = 'velmo:held';
/** Between nodes: sessions that ended, whose connections close wherever they are. */
const SHARED_SESSIONS_ENDED = 'velmo:sessions-ended';

/** An event held for a user with no registered connection, as it will go out. */
export interface HeldEvent {
  event: string;
  payload: Json;
}

export interface RelayOptions {
  redeliverAfterMs?: number;
  /** Called when the relay holds an event for a user who has no registered connection. */
  onHeldForOffline?: (recipientId: string, event: HeldEvent) => unknown;
  /**
   * Presence and notices shared with other nodes behind the same Redis. With it, every handed entry is in
   * the store before its sender hears "queued" (a node may die at any moment), and held entries and ended
   * sessions are told to the other nodes.
   */
  cluster?: RelayCluster;
}

export interface Relay {
  /** Stops redelivery and writes what waits in memory to the store. */
  close(): Promise<void>;
}

/** Why an event was refused: a bound it passed, a held-queue bound, or a failure of the server. */
type RefusalReason = Refusal | HoldRefusal | 'server storage full' | 'server error';

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const room = (userId: string) => `user:${userId}`;

/** The key the sender's outbox knows a message by: its "tempId", else its message's "id". */
const messageKeyOf = (payload: Json): string | null =>
  text(payload.tempId) ?? (isMap(payload.message) ? text(payload.message.id) : null);

/** The sender fields of an event as the account has them, whatever the payload said. */
function stampSender(payload: Json, sender: UserRow): Json {
  const stamped: Json = { ...payload, senderId: sender.id };
  if (sender.username !== null) stamped.senderUsername = sender.username;
  else delete stamped.senderUsername;
  return stamped;
}

/**
 * The relay on the server's Socket.IO server. A connection is bound to the session of its token and
 * closes with it; every event it sends on is stamped with its user. Messages and the addressed events
 * that change what a recipient keeps are held in the store until the recipient confirms them: they go
 * out at each registration and again while unconfirmed. A refused event is answered, never dropped
 * silently, and a failing event never takes the process with it.
 */
export function attachRelay(io: Server, context: ServerContext, options: RelayOptions = {}): Relay {
  const { sessions, users, blocks, held, log, storageFull, now } = context;
  const redeliverAfterMs = options.redeliverAfterMs ?? REDELIVER_AFTER_MS;
  const handoffWaitMs = Math.min(HANDOFF_WAIT_MS, redeliverAfterMs);
  const connections = new RelayConnections();
  const { cluster } = options;
  const clustered = cluster !== undefined;
  const presence = cluster?.presence(connections) ?? localPresence(connections, new PresenceAudience());
  const pending = new PendingHandoffs();
  const failed = (error: unknown) =>
    log(`presence failed: ${error instanceof Error ? error.message : String(error)}`);

  const emitTo = (userId: string, event: string, data: unknown) => io.to(room(userId)).emit(event, data);

  const presenceOf = (user: UserRow, hidePhone: boolean): Json => {
    const hidden = hidePhone || user.hide_phone === 1;
    return {
      userId: user.id,
      phone: hidden ? null : user.phone,
      phone10: hidden ? null : phoneKey(user.phone),
      username: user.username,
    };
  };

  /** Presence goes only to those who share a chat with the user or asked about them. */
  const announce = (userId: string, event: string, data: Json) => {
    whenReady(
      presence.listenersOf(userId),
      (listeners) => {
        if (listeners.length > 0) io.to(listeners.map(room)).emit(event, data);
      },
      failed,
    );
  };
  const announceOffline = (socket: RelaySocket, lastSeen: string | null) => {
    const { user, hidePhone } = socket.data;
    if (user) announce(user.id, 'presence:offline', { ...presenceOf(user, hidePhone), lastSeen });
  };

  io.use(async (socket, next) => {
    const auth = isMap(socket.handshake.auth) ? socket.handshake.auth : {};
    const token = text(auth.token) ?? bearerToken(socket.handshake.headers.authorization);
    let session: Awaited<ReturnType<typeof sessions.sessionOfAccessToken>>;
    try {
      session = await sessions.sessionOfAccessToken(token);
    } catch (error) {
      log(`a relay handshake failed: ${error instanceof Error ? error.message : String(error)}`);
      return next(new Error('Server error'));
    }
    if (session === null) return next(new Error('Not signed in'));
    const data: RelaySocketData = {
      userId: session.userId,
      accessHash: session.accessHash,
      expiresAt: session.expiresAt,
      user: null,
      hidePhone: false,
      bounds: new EventBounds(),
      handed: new Map(),
      lastRefusalLog: new Map(),
      turn: Promise.resolve(),
    };
    socket.data = data;
    next();
  });
  sessions.onEnded((accessHashes) => {
    connections.closeSessions(accessHashes);
    cluster?.tell(SHARED_SESSIONS_ENDED, accessHashes);
  });
  cluster?.hear((kind, data) => {
    if (kind === SHARED_SESSIONS_ENDED) connections.closeSessions(data as string[]);
    if (kind !== SHARED_HELD) return;
    const { recipientId, entry } = data as { recipientId: string; entry: Omit<HeldMessage, 'heldAt'> };
    for (const socket of connections.registeredOf(recipientId)) {
      inTurn(socket, 'held entry of another node', null, () => handTo(socket, entry));
    }
  });

  /** Hands a held entry to one connection, unless it has it and its time to confirm is not up. */
  const handTo = async (socket: RelaySocket, entry: Omit<HeldMessage, 'heldAt'>, time = now()) => {
    const handedAt = socket.data.handed.get(entry.position);
    if (handedAt !== undefined && time - handedAt < redeliverAfterMs) return;
    if (entry.messageId !== null) socket.data.handed.set(entry.position, time);
    socket.emit(entry.event, entry.payload);
    if (entry.messageId === null) await held.dropUnnamed(entry.position);
  };

  /** Everything held for the connection's user that it has not had lately, in order. */
  const deliverHeld = async (socket: RelaySocket) => {
    const time = now();
    const heldNow = await held.heldFor(socket.data.userId);
    const positions = new Set(heldNow.map((entry) => entry.position));
    for (const position of socket.data.handed.keys()) {
      if (!positions.has(position)) socket.data.handed.delete(position);
    }
    for (const entry of heldNow) {
      if (entry.event === 'call:invite' && time - entry.heldAt > CALL_INVITE_RINGS_MS) {
        await held.confirmEvent(socket.data.userId, entry.messageId as string);
      } else await handTo(socket, entry, time);
    }
  };

  const confirmed = (recipientId: string, position: number | null) => {
    if (position === null) return;
    for (const socket of connections.registeredOf(recipientId)) socket.data.handed.delete(position);
  };

  /** Handed entries still unconfirmed go to the held store, keeping when they were handed. */
  const writePending = async (handoffs: Handoff[]) => {
    for (const [i, { entry, handedAt }] of handoffs.entries()) {
      try {
        const result = await held.hold(entry);
        if ('refused' in result) {
          log(`a handed entry for user ${entry.recipientId} was not kept: ${result.refused}`);
          continue;
        }
        for (const socket of connections.registeredOf(entry.recipientId)) {
          socket.data.handed.set(result.position, handedAt);
        }
      } catch (error) {
        if (!isStorageFull(error)) throw error;
        storageFull.report('relay handed entries');
        // They wait in memory for room; what does not fit its sender sends again.
        for (const rest of handoffs.slice(i)) pending.keep(rest.entry, rest.handedAt);
        return;
      }
    }
  };

  /** Entries handed out and not confirmed in time go again. */
  const redeliver = async () => {
    try {
      await writePending(pending.takeDue(now() - handoffWaitMs));
    } catch (error) {
      log(`writing handed entries failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const due = now() - redeliverAfterMs;
    for (const socket of connections.registered()) {
      for (const handedAt of socket.data.handed.values()) {
        if (handedAt <= due) {
          inTurn(socket, 'redelivery', null, () => deliverHeld(socket));
          break;
        }
      }
    }
  };
  // One round at a time: a slow store must not pile rounds up.
  let redelivering: Promise<void> | null = null;
  const redeliveryTimer = setInterval(
    () => {
      redelivering ??= redeliver().finally(() => {
        redelivering = null;
      });
    },
    Math.max(10, Math.min(handoffWaitMs, redeliverAfterMs) / 2),
  );
  redeliveryTimer.unref();

  const register = async (socket: RelaySocket, data: Json) => {
    const { userId } = socket.data;
    if (text(data.userId) !== userId) {
      log(`refused user:register for another user on a connection of user ${userId}`);
      return;
    }
    const user = await users.byId(userId);
    if (!user) return;
    // A connection registering again is back from "presence:set" offline: its listeners hear it is online.
    const again = socket.data.user !== null;
    const first = again ? false : presence.registering(socket);
    socket.data.user = user;
    socket.data.hidePhone = data.hidePhoneNumber === true;
    void socket.join(room(userId));
    if (again || (await first)) announce(userId, 'presence:online', presenceOf(user, socket.data.hidePhone));
    // What the user's other devices were handed goes to this one too, from the store.
    await writePending(pending.takeAll(userId));
    await deliverHeld(socket);
  };

  /** The users a message or event goes to: its recipient, or the other members of its group. */
  const recipientsOf = async (senderId: string, payload: Json): Promise<string[]> => {
    const recipientId = text(payload.recipientId) ?? text(payload.targetUserId);
    if (recipientId !== null) return [recipientId];
    const groupId = text(payload.groupId);
    if (groupId === null) return [];
    return (await context.groups.membersSeenBy(groupId, senderId)).filter((id) => id !== senderId);
  };

  /** Answers a refused event so its sender can keep it: a message by its key, which its outbox retries. */
  const refuse = (socket: RelaySocket, event: string, data: unknown, reason: RefusalReason) => {
    const key = event === 'message:send' && isMap(data) ? messageKeyOf(data) : null;
    if (key !== null) socket.emit('message:sent', { tempId: key, status: 'refused', reason });
    else socket.emit('relay:refused', { event, reason });
    const time = Date.now();
    if (time - (socket.data.lastRefusalLog.get(reason) ?? 0) >= 1000) {
      socket.data.lastRefusalLog.set(reason, time);
      log(`refused ${event} from user ${socket.data.userId}: ${reason}`);
    }
  };

  /**
   * Hands an entry to a connected recipient, keeping it in memory until it is confirmed or its wait is
   * up; false when it must go to the store at once.
   */
  const handOver = (online: RelaySocket[], entry: HeldEntry & { messageId: string }) => {
    const time = now();
    const handedAt = pending.handedAt(entry.recipientId, entry.senderId, entry.messageId);
    const again = handedAt === null || time - handedAt >= redeliverAfterMs;
    if (!pending.keep(entry, again ? time : (handedAt as number))) return false;
    if (again) for (const target of online) target.emit(entry.event, entry.payload);
    return true;
  };

  /**
   * Holds an entry for each recipient and hands it to the recipient's connections; an entry without an
   * id for a connected recipient is only handed over. False when a recipient's queue refused it.
   */
  const holdFor = async (
    socket: RelaySocket,
    event: string,
    data: Json,
    entry: Omit<HeldMessage, 'position' | 'heldAt'>,
  ) => {
    const sender = socket.data.user as UserRow;
    let refused = false;
    for (const recipientId of await recipientsOf(sender.id, data)) {
      if ((await blocks.isBlocked(recipientId, sender.id)) || !(await users.byId(recipientId))) continue;
      presence.link(sender.id, recipientId);
      const online = connections.registeredOf(recipientId);
      const { messageId } = entry;
      if (online.length > 0 && !clustered) {
        if (messageId === null) {
          for (const target of online) target.emit(entry.event, entry.payload);
          continue;
        }
        if (handOver(online, { ...entry, messageId, recipientId, senderId: sender.id })) continue;
      }
      const result = await held.hold({ ...entry, recipientId, senderId: sender.id });
      if ('refused' in result) {
        refuse(socket, event, data, result.refused);
        refused = true;
        continue;
      }
      // Who is connected now: a device that registered while the entry was being written missed it.
      const reachable = connections.registeredOf(recipientId);
      const handed = { ...entry, position: result.position };
      cluster?.tell(SHARED_HELD, { recipientId, entry: handed });
      if (reachable.length === 0) {
        // Connected to another node, the recipient needs no push.
        whenReady(
          presence.isOnline([recipientId]),
          ([elsewhere]) => {
            if (!elsewhere) heldForOffline(recipientId, { event: entry.event, payload: entry.payload });
          },
          failed,
        );
      }
      for (const target of reachable) await handTo(target, handed);
    }
    return !refused;
  };

  const heldForOffline = (recipientId: string, event: HeldEvent) => {
    Promise.resolve(options.onHeldForOffline?.(recipientId, event)).catch((error: unknown) =>
      log(`a push for user ${recipientId} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const sendMessage = async (socket: RelaySocket, payload: Json) => {
    const sender = socket.data.user as UserRow;
    const carried = isMap(payload.message) ? payload.message : {};
    const messageId = messageKeyOf(payload);
    const message = stampSender(carried, sender);
    for (const key of CARRIED_FIELDS) if (payload[key] !== undefined) message[key] = payload[key];
    if (payload.isGroupSync === true) message.isGroupSync = true;
    const kept = await holdFor(socket, 'message:send', payload, {
      senderId: sender.id,
      messageId,
      event: MESSAGE_EVENT,
      payload: message,
    });
    // Held: the sender hears "delivered" once the recipient's device confirmed it.
    if (kept && messageId !== null)
      emitTo(sender.id, 'message:sent', { tempId: messageId, status: 'queued' });
  };

  const holdEvent = async (socket: RelaySocket, event: string, data: Json) => {
    const sender = socket.data.user as UserRow;
    const heldEventId = randomUUID();
    await holdFor(socket, event, data, {
      senderId: sender.id,
      messageId: heldEventId,
      event,
      payload: { ...stampSender(data, sender), heldEventId },
    });
  };

  const answerPresenceQuery = async (socket: RelaySocket, data: Json) => {
    const keys = Array.isArray(data.userIds)
      ? data.userIds.filter((key): key is string => typeof key === 'string').slice(0, MAX_PRESENCE_KEYS)
      : [];
    const found: (UserRow | null)[] = [];
    for (const key of keys) {
      found.push((await users.byIdOrUsername(key)) ?? (await users.byPhones([key]))[0] ?? null);
    }
    const ids: string[] = [];
    for (const user of found) {
      if (user === null) continue;
      presence.listen(socket.data.userId, user.id);
      ids.push(user.id);
    }
    const online = await presence.isOnline(ids);
    const onlineIds = new Set(ids.filter((_, i) => online[i]));
    const state: Json = {};
    for (const [i, key] of keys.entries()) state[key] = onlineIds.has(found[i]?.id ?? '');
    socket.emit('presence:state', state);
  };

  const forward = async (sender: UserRow, event: string, data: Json) => {
    const stamped = stampSender(data, sender);
    for (const recipientId of await recipientsOf(sender.id, data)) {
      if (await blocks.isBlocked(recipientId, sender.id)) continue;
      emitTo(recipientId, event, stamped);
    }
  };

  /** The receiving device stored a message: the relay lets it go and tells its sender. */
  const confirmMessage = async (sender: UserRow, data: Json) => {
    const messageId = text(data.messageId);
    const messageSender = text(data.recipientId);
    if (messageId === null || messageSender === null) return;
    if (pending.takeMessage(sender.id, messageSender, messageId) !== null) {
      emitTo(messageSender, 'message:sent', { tempId: messageId, status: 'delivered' });
      return;
    }
    const position = await held.confirm(sender.id, messageSender, messageId);
    if (position === null) return;
    confirmed(sender.id, position);
    emitTo(messageSender, 'message:sent', { tempId: messageId, status: 'delivered' });
  };

  const handle = async (socket: RelaySocket, event: string, data: unknown): Promise<void> => {
    if (!isMap(data)) return;
    if (event === 'user:register') return register(socket, data);
    const sender = socket.data.user;
    if (sender === null) return;
    if (event === 'message:send') return sendMessage(socket, data);
    if (event === 'presence:query') return answerPresenceQuery(socket, data);
    if (event === 'event:delivered') {
      const eventId = text(data.eventId);
      if (eventId !== null && pending.takeEvent(sender.id, eventId) === null) {
        confirmed(sender.id, await held.confirmEvent(sender.id, eventId));
      }
      return;
    }
    if (event === 'presence:set') {
      if (data.isOnline === false) announceOffline(socket, text(data.lastSeen));
      return;
    }
    if (event === 'message:delivered') await confirmMessage(sender, data);
    if (HELD_EVENTS.has(event)) return holdEvent(socket, event, data);
    if (!RELAY_OWNED.has(event)) await forward(sender, event, data);
  };

  /** Runs one event's work; a throw drops that event alone, with an answer and a log line. */
  const guarded = async (socket: RelaySocket, event: string, data: unknown, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      if (isStorageFull(error)) {
        storageFull.report(`relay ${event}`);
        refuse(socket, event, data, 'server storage full');
        return;
      }
      log(
        `dropped ${event} from user ${socket.data.userId}: ${error instanceof Error ? error.message : String(error)}`,
      );
      refuse(socket, event, data, 'server error');
    }
  };

  /** Runs one event's work after the connection's earlier ones, so its events keep their order. */
  const inTurn = (socket: RelaySocket, event: string, data: unknown, work: () => Promise<void>) => {
    socket.data.turn = socket.data.turn.then(() => guarded(socket, event, data, work));
  };

  io.on('connection', (connection) => {
    const socket = connection as RelaySocket;
    presence.connected(socket);
    const expire = () => closeConnection(socket, 'token expired');
    const expiry = setTimeout(expire, Math.max(0, socket.data.expiresAt - now()));
    // Middleware rather than listeners: an event refused here reaches no handler.
    socket.use(([event, ...args], _next) => {
      inTurn(socket, event, args[0], async () => {
        if (now() >= socket.data.expiresAt) return expire();
        if (args[0] === OVERSIZED_FRAME) return refuse(socket, event, null, 'too large');
        const refusal = socket.data.bounds.check(event, args);
        if (refusal !== null) return refuse(socket, event, args[0], refusal);
        await handle(socket, event, args[0]);
      });
    });
    socket.on('disconnect', () => {
      clearTimeout(expiry);
      const last = presence.left(socket);
      const { userId, user } = socket.data;
      inTurn(socket, 'disconnect', null, async () => {
        // Awaited also for a connection that never registered: a failure is caught here, not left loose.
        const isLast = await last;
        if (user === null || !isLast) return;
        await writePending(pending.takeAll(userId));
        announceOffline(socket, new Date(now()).toISOString());
        presence.forget(userId);
      });
    });
  });

  return {
    async close() {
      clearInterval(redeliveryTimer);
      await redelivering;
      for (const recipientId of pending.recipients()) await writePending(pending.takeAll(recipientId));
    },
  };
}
