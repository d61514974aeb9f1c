/** Events of the LAN sockets: links on the WebSocket server or client, and discovery datagrams. */
export type LanEvent =
  | { kind: 'link-open'; linkId: string; inbound: boolean; remoteAddress: string }
  | { kind: 'link-message'; linkId: string; text: string }
  | { kind: 'link-close'; linkId: string }
  | { kind: 'datagram'; text: string; address: string; port: number };

/**
 * The operating-system sockets of the LAN link: a WebSocket server (plain HTTP requests answered 403),
 * WebSocket clients with a connection time-out, and a UDP socket for broadcast discovery.
 */
export interface LanSockets {
  /** The first non-loopback IPv4 address in the order the system lists them, or null. */
  localIPv4(): Promise<string | null>;
  startServer(port: number): Promise<void>;
  stopServer(): Promise<void>;
  /** Opens a link and resolves with its id once open; rejects after `timeoutMs`. */
  connect(url: string, timeoutMs: number): Promise<string>;
  send(linkId: string, text: string): Promise<void>;
  closeLink(linkId: string): Promise<void>;
  bindDiscovery(port: number): Promise<void>;
  sendDatagram(address: string, port: number, text: string): Promise<void>;
  closeDiscovery(): Promise<void>;
  subscribe(listener: (event: LanEvent) => void): () => void;
}

export const LAN_SOCKETS_METHODS = [
  'localIPv4',
  'startServer',
  'stopServer',
  'connect',
  'send',
  'closeLink',
  'bindDiscovery',
  'sendDatagram',
  'closeDiscovery',
] as const satisfies readonly (keyof LanSockets)[];
