/*
 * Opens Socket.IO connections and hands their life cycle and incoming messages to subscribers as
 * one stream of events. Each connection is known outside by a random id, which keys both its
 * socket and its page hook and is stamped on its events. Subscribers are shared by all
 * connections, so they tell them apart by that id.
 */
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import type {
  RelaySocketEvent,
  RelaySocketFactory,
  RelaySocketOptions,
} from '../../src/platform/relay_socket';
import { currentPageScope } from '../page_scope';
import { EventListeners } from './event_listeners';

/**
 * The relay's Socket.IO client on the host, so the auth map and headers go out as a phone sends them. A
 * connection a page opened closes when that page goes: the relay then counts its user as away.
 */
export class HostRelaySockets implements RelaySocketFactory {
  private readonly sockets = new Map<string, Socket>();
  private readonly releases = new Map<string, () => void>();
  private readonly listeners = new EventListeners<RelaySocketEvent>('relay');

  async open(url: string, options: RelaySocketOptions): Promise<string> {
    const socketId = randomUUID();
    const socket = io(url, {
      transports: options.transports,
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: options.reconnectionAttempts,
      reconnectionDelay: options.reconnectionDelay,
      auth: { ...options.auth },
      extraHeaders: { ...options.extraHeaders },
    });
    // Handlers are attached in the same turn as the io call, before the connection can complete,
    // so the first connect is not missed.
    socket.on('connect', () => this.emitEvent({ socketId, kind: 'connect' }));
    socket.on('disconnect', (reason) => this.emitEvent({ socketId, kind: 'disconnect', reason }));
    socket.on('connect_error', (error) =>
      this.emitEvent({ socketId, kind: 'connect_error', message: error.message }),
    );
    socket.onAny((event: string, data: unknown) => this.emitEvent({ socketId, kind: 'event', event, data }));
    this.sockets.set(socketId, socket);
    const page = currentPageScope();
    if (page)
      this.releases.set(
        socketId,
        page.onClose(() => void this.close(socketId)),
      );
    // The id is returned without waiting for the connection; success or failure arrives later as
    // an event.
    return socketId;
  }

  async emit(socketId: string, event: string, data: unknown): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) throw new Error(`No relay connection ${socketId}`);
    socket.emit(event, data);
  }

  /**
   * Closing an unknown or already closed id does nothing, whereas emit throws for one.
   */
  async close(socketId: string): Promise<void> {
    const socket = this.sockets.get(socketId);
    if (!socket) return;
    // Disconnecting comes before the listeners are removed, so subscribers still hear a connected
    // socket's disconnect event.
    socket.disconnect();
    socket.removeAllListeners();
    socket.offAny();
    this.sockets.delete(socketId);
    this.releases.get(socketId)?.();
    this.releases.delete(socketId);
  }

  subscribe(listener: (event: RelaySocketEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  async shutdown(): Promise<void> {
    for (const socketId of [...this.sockets.keys()]) await this.close(socketId);
  }

  private emitEvent(event: RelaySocketEvent): void {
    this.listeners.emit(event);
  }
}
