import { atom } from 'jotai';
import type { ChatModel } from '../../models/chat_model';
import type { MessageModel } from '../../models/message_model';
import type { UserPresenceInfo } from '../../models/user_model';
import { platform } from '../../platform';
import type { RelaySocketEvent, RelaySocketOptions } from '../../platform/relay_socket';
import { relayPayloadKey, VelmoEncryptedOutbox } from '../security/offline_engine/encrypted_outbox';
import { appStore } from '../state';
import { chatCells } from '../state/chat_cells';
import { relayConnectionProvider } from '../state/session_links';
import { LocalDatabase } from '../storage/local_database';
import { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject, nonEmptyText } from '../utils/json_reader';
import { ApiClient } from './api_client';
import { ApiEndpoints } from './api_endpoints';
import { RelayEventHandlers } from './socket_service_events';
import { type LanPeer, type LanRoute, lanMessageAsRelayed, NO_LAN_ROUTE } from './socket_service_lan_route';
import { type SocketEventListener, SocketListenerRegistry } from './socket_service_listeners';
import { PresenceCache } from './socket_service_presence';
import { type RelayUser, relaySession } from './socket_service_session';

export type SocketStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export type StoredMessageListener = (message: MessageModel, chat: ChatModel, hidden: boolean) => void;

const CONNECTION: Omit<RelaySocketOptions, 'auth' | 'extraHeaders'> = {
  transports: ['websocket', 'polling'],
  reconnectionAttempts: 10,
  reconnectionDelay: 2000,
};
const OUTBOX_FLUSH_INTERVAL_MS = 15_000;
const OFFLINE_MARKING_DELAY_MS = 4_000;
/** The Socket.IO client's reason when the relay closed the connection; the client then stays closed. */
const SERVER_CLOSED = 'io server disconnect';
/** The relay's reasons, sent in "relay:closed" before it closes, that a connection on a new token mends. */
const SESSION_REASONS = new Set(['session ended', 'token expired']);

/** The message a payload carries, as given ("tempId", else the "id" of its "message" map); undefined without. */
function rawPayloadKey(payload: JsonObject): unknown {
  const tempId = payload.tempId ?? null;
  if (tempId !== null) return tempId;
  return isJsonObject(payload.message) ? (payload.message.id ?? undefined) : undefined;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The app's one connection to the realtime relay: it connects with the signed-in user's token and
 * registers the user, carries every realtime event the app sends (over the LAN link instead when the
 * recipient is connected there), hands every received event to the listeners registered by name, caches
 * other users' presence, and keeps chat message payloads in the encrypted outbox (and, while the relay is
 * down, in memory) until the relay confirms them.
 */
export class SocketService {
  private static _instance: SocketService | null = null;

  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  /** Set once the service is reached through `socketServiceProvider`; reading the app's state needs it. */
  private attached = false;
  private socketId: string | null = null;
  /** Counts connection set-ups and releases, so a set-up overtaken by another one drops its connection. */
  private generation = 0;
  private _status: SocketStatus = 'disconnected';
  private _connections = 0;
  private readonly listeners = new SocketListenerRegistry();
  private readonly presence = new PresenceCache();
  private pending: JsonObject[] = [];
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private subscribed = false;
  private lan: LanRoute = NO_LAN_ROUTE;
  /** The relay said it closes the connection for its session (rotated, ended or expired token). */
  private sessionClosed = false;
  private readonly incoming = new RelayEventHandlers(this);
  private readonly storedListeners = new Set<StoredMessageListener>();

  private constructor() {}

  get status(): SocketStatus {
    return this._status;
  }

  /** How many times the relay has connected; a change tells a watcher it connected again. */
  get connections(): number {
    return this._connections;
  }

  /** Whether the app's state can be read (the service was reached through its cell). */
  get isAttached(): boolean {
    return this.attached;
  }

  attach(): void {
    this.attached = true;
  }

  /** The LAN link that events for a connected peer take; the LAN link's owner sets it when it starts. */
  setLanRoute(route: LanRoute): void {
    this.lan = route;
  }

  /** Hears each relayed message once it is first stored; unlike `on`, it outlives a sign-out. Returns the stop. */
  onMessageStored(listener: StoredMessageListener): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  messageStored(message: MessageModel, chat: ChatModel, hidden: boolean): void {
    for (const listener of [...this.storedListeners]) {
      try {
        listener(message, chat, hidden);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /** The signed-in user, or null (also while the app's state cannot be read yet). */
  currentUser(): RelayUser | null {
    return this.attached ? relaySession.currentUser() : null;
  }

  async connect(): Promise<void> {
    if (this.socketId !== null && this._status === 'connected') return;
    if (this._status === 'connecting') return;
    this._status = 'connecting';
    const generation = ++this.generation;
    try {
      const token = (await SecureStorageService.instance.getAccessToken()) ?? '';
      const user = this.currentUser();
      const auth: Record<string, string> = {};
      if (token !== '') auth.token = token;
      if (user) auth.userId = user.id;
      const extraHeaders: Record<string, string> = token === '' ? {} : { Authorization: `Bearer ${token}` };
      if (generation !== this.generation) return;
      await this.release();
      this.subscribe();
      const socketId = await platform.relay.open(ApiEndpoints.socketUrl, {
        ...CONNECTION,
        auth,
        extraHeaders,
      });
      if (generation !== this.generation) {
        await platform.relay.close(socketId);
        return;
      }
      this.socketId = socketId;
    } catch {
      if (generation === this.generation) this._status = 'error';
    }
  }

  /**
   * Closes the connection for good (sign-out, account deletion): both timers stop, so nothing touches the
   * store after it, and every registered listener is dropped.
   */
  disconnect(): void {
    this.generation++;
    this.cancelTimers();
    void this.release();
    this._status = 'disconnected';
    this.listeners.clear();
  }

  setPresence(online: boolean): void {
    const user = this.currentUser();
    if (!user) return;
    if (!online) {
      this.emit('presence:set', {
        userId: user.id,
        isOnline: false,
        lastSeen: DateTime.now().toUtc().toIsoString(),
      });
    } else if (this._status === 'connected') {
      this.emit('user:register', this.registration(user));
    } else {
      void this.connect();
    }
  }

  /** Sends one event: over the LAN link when its recipient is connected there, else on the relay while connected. */
  emit(event: string, data: unknown): void {
    if (isJsonObject(data) && this.attached) {
      const target = present(data.recipientId)
        ? data.recipientId
        : present(data.callerId)
          ? data.callerId
          : null;
      if (target !== null && this.lan.isPeerConnected(target)) {
        try {
          this.lan.sendSocketEvent(target, event, data);
        } catch {
          // a link that closed meanwhile loses the event, as a dropped relay event is lost
        }
        return;
      }
    }
    if (this._status === 'connected') this.emitOnRelay(event, data);
  }

  /** Sends a chat message payload as "message:send", keeping it until the relay confirms it. */
  async sendMessage(payload: JsonObject): Promise<void> {
    // Out once the outbox holds it, while its file is written: a confirmation then finds it queued.
    const { written } = await this.keepInOutbox(payload);
    if (this._status === 'connected') this.emit('message:send', payload);
    else this.holdUntilConnected(payload);
    await written;
  }

  private holdUntilConnected(payload: JsonObject): void {
    const key = rawPayloadKey(payload);
    if (key !== undefined) {
      this.pending = this.pending.filter(
        (entry) => entry.tempId !== key && !(isJsonObject(entry.message) && entry.message.id === key),
      );
    }
    this.pending.push({ ...payload });
    void this.connect();
  }

  on(event: string, listener: SocketEventListener): void {
    this.listeners.on(event, listener);
  }

  off(event: string, listener: SocketEventListener): void {
    this.listeners.off(event, listener);
  }

  offAll(event: string): void {
    this.listeners.offAll(event);
  }

  /** Hands one event, from the relay or a LAN peer, to its listeners in order. */
  handleReceivedEvent(event: string, data: unknown): void {
    void this.listeners.dispatch(event, data);
  }

  /**
   * An event from a peer linked on the LAN (its "senderId" the peer's), handled as if the relay had
   * delivered it: a "message:send" arrives as the "message:receive" the relay would make of it, and is
   * confirmed to the peer once stored.
   */
  handleLanEvent(peer: LanPeer, event: string, data: unknown): void {
    if (event === 'message:send') {
      void this.receiveFromLanPeer(peer, data);
      return;
    }
    this.handleReceivedEvent(event, data);
    this.incoming.handleFromLanPeer(peer.userId, event, data);
  }

  getPresence(key: string): UserPresenceInfo | null {
    return this.presence.get(key);
  }

  /** The cache the presence events fill. */
  get presenceCache(): PresenceCache {
    return this.presence;
  }

  markRead(chatId: string, recipientId: string | null, options: { messageId?: string } = {}): void {
    this.emit('message:read', {
      chatId,
      ...(recipientId == null ? {} : { recipientId }),
      ...(options.messageId === undefined ? {} : { messageId: options.messageId }),
    });
  }

  startTyping(chatId: string, options: { recipientId?: string } = {}): void {
    this.emit('typing:start', { chatId, ...options });
  }

  stopTyping(chatId: string, options: { recipientId?: string } = {}): void {
    this.emit('typing:stop', { chatId, ...options });
  }

  changeScreenshotBlocking(blockScreenshots: boolean, chatId: string, recipientId: string): void {
    this.emit('screenshot:block-change', { chatId, recipientId, blockScreenshots });
  }

  changeIdentityHiding(
    chatId: string,
    hiding: { hideAvatar: boolean; hideBadge: boolean; hidePhoneNumber: boolean; hideUsername: boolean },
    recipientId: string,
  ): void {
    this.emit('identity:hide-change', {
      chatId,
      recipientId,
      hideUsername: hiding.hideUsername,
      hideBadge: hiding.hideBadge,
      hideAvatar: hiding.hideAvatar,
      hidePhoneNumber: hiding.hidePhoneNumber,
    });
  }

  /** Whether an event for `recipientId` would leave now: over its LAN link, else on the connected relay. */
  canCarry(recipientId: string | null): boolean {
    if (recipientId !== null && this.attached && this.lan.isPeerConnected(recipientId)) return true;
    return this._status === 'connected';
  }

  deleteChatForEveryone(chatId: string, participantIds: readonly string[], recipientId: string | null): void {
    this.emit('chat:delete-for-everyone', { chatId, recipientId, participantIds: [...participantIds] });
  }

  deleteCallHistoryForEveryone(callId: string, recipientId: string): void {
    this.emit('call:delete-history', { callId, recipientId });
  }

  private registration(user: RelayUser): JsonObject {
    return {
      userId: user.id,
      username: user.username,
      phone: user.phone,
      hidePhoneNumber: this.attached && relaySession.hidePhoneNumber(),
    };
  }

  private emitOnRelay(event: string, data: unknown): void {
    const socketId = this.socketId;
    if (socketId !== null) bestEffort(platform.relay.emit(socketId, event, data), 'a relay emit');
  }

  /**
   * Adds the payload to the outbox unless an item carries the same message; resolves once the outbox
   * holds it, with its write to the file. Failures are ignored: the payload still goes out, or waits in
   * memory.
   */
  private async keepInOutbox(payload: JsonObject): Promise<{ written: Promise<void> }> {
    try {
      const outbox = VelmoEncryptedOutbox.instance;
      const key = relayPayloadKey(payload);
      const queued = key === null ? [] : await outbox.getPendingQueue();
      const known = queued.some((item) => {
        const stored = outbox.readRelayPayload(item);
        return stored !== null && relayPayloadKey(stored) === key;
      });
      if (known) return { written: Promise.resolve() };
      const { written } = await outbox.queueRelayPayload(payload);
      return { written: bestEffort(written, "writing the relay payload to the outbox's file") };
    } catch {
      return { written: Promise.resolve() };
    }
  }

  private flushPending(): void {
    if (this._status !== 'connected' || this.pending.length === 0) return;
    const entries = this.pending;
    this.pending = [];
    for (const payload of entries) this.emit('message:send', payload);
    void this.flushOutbox();
  }

  private async flushOutbox(): Promise<void> {
    if (this._status !== 'connected') return;
    const outbox = VelmoEncryptedOutbox.instance;
    const items = await outbox.getPendingQueue().catch(() => []);
    for (const item of items) {
      const payload = outbox.decodeRelayPayload(item);
      if (payload !== null) this.emit('message:send', payload);
    }
  }

  private async receiveFromLanPeer(peer: LanPeer, payload: unknown): Promise<void> {
    const relayed = lanMessageAsRelayed(peer, payload, this.currentUser()?.id ?? null);
    if (relayed === null) return;
    this.handleReceivedEvent('message:receive', relayed.message);
    const stored = await this.incoming.receiveMessage(relayed.message);
    if (!stored || relayed.tempId === null || !this.lan.isPeerConnected(peer.userId)) return;
    try {
      this.lan.sendSocketEvent(peer.userId, 'message:sent', { tempId: relayed.tempId, status: 'delivered' });
    } catch {
      // the link closed meanwhile; the sender's outbox sends the message again
    }
  }

  private subscribe(): void {
    if (this.subscribed) return;
    platform.relay.subscribe((event) => this.onRelayEvent(event));
    this.subscribed = true;
  }

  /** Forgets the current connection first, so none of its later events is handled, then closes it. */
  private async release(): Promise<void> {
    const socketId = this.socketId;
    this.socketId = null;
    if (socketId !== null) await bestEffort(platform.relay.close(socketId), 'closing the relay socket');
  }

  private onRelayEvent(event: RelaySocketEvent): void {
    if (event.socketId !== this.socketId) return;
    if (event.kind === 'connect') this.onConnect();
    else if (event.kind === 'disconnect') {
      this.onDisconnect();
      if (event.reason === SERVER_CLOSED && this.sessionClosed) void this.renewAndConnect();
      this.sessionClosed = false;
    } else if (event.kind === 'connect_error') this._status = 'error';
    else if (event.event === 'relay:closed') {
      this.sessionClosed = isJsonObject(event.data) && SESSION_REASONS.has(String(event.data.reason));
    } else {
      // Listeners hear every event as it arrives, before this service acts on it.
      const listened = this.listeners.dispatch(event.event, event.data);
      const handled = this.incoming.process(event.event, event.data).then(
        () => true,
        () => false,
      );
      const heldEventId = isJsonObject(event.data) ? nonEmptyText(event.data.heldEventId) : null;
      if (heldEventId !== null) void this.confirmHeld(heldEventId, [listened, handled]);
    }
  }

  /** A held event is confirmed once it was taken without a failure; otherwise the relay sends it again. */
  private async confirmHeld(eventId: string, work: Promise<boolean>[]): Promise<void> {
    const done = await Promise.all(work);
    if (done.every(Boolean) && this._status === 'connected') this.emitOnRelay('event:delivered', { eventId });
  }

  /**
   * The relay closed the connection because its session ended: a rotated token is stored already, and an
   * expired one is renewed by the first signed-in call, so the connection opens again on the new one.
   */
  private async renewAndConnect(): Promise<void> {
    await bestEffort(
      ApiClient.instance.get(ApiEndpoints.me),
      'renewing the session before the relay reconnects',
    );
    if (this.currentUser() !== null) await this.connect();
  }

  private onConnect(): void {
    this.clearOfflineTimer();
    this._status = 'connected';
    this._connections++;
    const user = this.currentUser();
    if (user) this.emitOnRelay('user:register', this.registration(user));
    this.flushPending();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => void this.flushOutbox(), OUTBOX_FLUSH_INTERVAL_MS);
  }

  private onDisconnect(): void {
    this._status = 'disconnected';
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.clearOfflineTimer();
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      void this.markEveryoneOffline();
    }, OFFLINE_MARKING_DELAY_MS);
  }

  private async markEveryoneOffline(): Promise<void> {
    await LocalDatabase.instance.setAllUsersOffline();
    chatCells.chatsChanged();
  }

  private clearOfflineTimer(): void {
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
  }

  private cancelTimers(): void {
    this.clearOfflineTimer();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }
}

/** The process-wide relay client; reading this cell lets the client read the app's state. */
export const socketServiceProvider = atom(() => {
  const service = SocketService.instance;
  service.attach();
  return service;
});

/** Hands the relay client to the sign-in, which connects it once a user is signed in and closes it at sign-out. */
export function plugRelayIntoSignIn(): void {
  appStore.set(relayConnectionProvider, appStore.get(socketServiceProvider));
}
