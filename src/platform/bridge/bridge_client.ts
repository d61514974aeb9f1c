/*
 * Turns one WebSocket into numbered calls with promised answers, plus named events pushed by the
 * host. A call stores its promise under a fresh id and sends a frame; the response with that id
 * settles it, in whatever order answers arrive. Once the connection ends, waiting calls are
 * rejected and later ones fail at once. A client does not reconnect.
 */
import {
  BridgeCallError,
  type BridgeMessage,
  type BridgeResponse,
  decodeMessage,
  encodeMessage,
  isEvent,
  isRequest,
} from './protocol';

/** The part of a WebSocket the client uses; the page passes the browser's, Node tests pass the ws package's. */
export interface WebSocketLike {
  binaryType: string;
  readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type EventListener = (data: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The readyState of an open WebSocket, kept here because `WebSocketLike` declares no such
 * constant.
 */
const OPEN = 1;

export class BridgeClient {
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 1;
  private closedError: Error | null = null;

  private constructor(private readonly socket: WebSocketLike) {
    // Replaces the handlers `connect` had set, so from here on a close or an error ends the client
    // instead of rejecting the connect promise.
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.fail(new Error('Bridge closed'));
    socket.onerror = () => this.fail(new Error('Bridge connection failed'));
  }

  /** Opens the bridge and resolves once the host accepted the connection. */
  static connect(url: string, openSocket: (url: string) => WebSocketLike): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = openSocket(url);
      // Browsers deliver binary frames as Blobs by default; `receive` needs an ArrayBuffer it can
      // wrap at once.
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve(new BridgeClient(socket));
      socket.onerror = () => reject(new Error('Bridge connection refused'));
      socket.onclose = () => reject(new Error('Bridge connection refused'));
    });
  }

  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    if (this.socket.readyState !== OPEN) return Promise.reject(new Error('Bridge closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so an answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(encodeMessage({ id, service, method, args }));
    });
  }

  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called once when the connection ends without the page closing it: the host went away. */
  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  close(): void {
    // Emptied before `fail` runs, because `fail` notifies these listeners and a close by the page
    // must not look like a lost host.
    this.closeListeners.clear();
    this.fail(new Error('Bridge closed'));
    this.socket.close(1000, 'closed by page');
  }

  private receive(raw: unknown): void {
    const frame = typeof raw === 'string' ? raw : new Uint8Array(raw as ArrayBuffer);
    let message: BridgeMessage;
    try {
      message = decodeMessage(frame);
    } catch {
      // A frame that does not decode is dropped and the connection stays up.
      return;
    }
    if (isEvent(message)) {
      for (const listener of this.listeners.get(message.event) ?? []) listener(message.data);
      return;
    }
    // Requests travel only from page to host, so one arriving here is ignored.
    if (isRequest(message)) return;
    this.settle(message);
  }

  private settle(response: BridgeResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new BridgeCallError(response.error));
  }

  private fail(error: Error): void {
    // The first cause wins: a socket error followed by its close event keeps the error's message
    // and notifies listeners once.
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
  }
}
