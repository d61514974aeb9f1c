/** How a relay connection is opened; the names follow the Socket.IO client's options. */
export interface RelaySocketOptions {
  transports: ('websocket' | 'polling')[];
  reconnectionAttempts: number;
  reconnectionDelay: number;
  auth: Record<string, string>;
  extraHeaders: Record<string, string>;
}

/** What happens on a relay connection, pushed to the page as it happens. */
export type RelaySocketEvent =
  | { socketId: string; kind: 'connect' }
  | { socketId: string; kind: 'disconnect'; reason: string }
  | { socketId: string; kind: 'connect_error'; message: string }
  | { socketId: string; kind: 'event'; event: string; data: unknown };

/**
 * Socket.IO connections to the relay, held by the host as a phone's own network stack would hold them.
 * Events are emitted without acknowledgement.
 */
export interface RelaySocketFactory {
  /** Opens a connection that connects (and reconnects) by itself; resolves with its id at once. */
  open(url: string, options: RelaySocketOptions): Promise<string>;
  emit(socketId: string, event: string, data: unknown): Promise<void>;
  /** Disconnects and releases a connection; it raises its disconnect event first when it was connected. */
  close(socketId: string): Promise<void>;
  subscribe(listener: (event: RelaySocketEvent) => void): () => void;
}

export const RELAY_SOCKET_METHODS = [
  'open',
  'emit',
  'close',
] as const satisfies readonly (keyof RelaySocketFactory)[];
