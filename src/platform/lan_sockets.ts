/** Events of the LAN sockets: links on the WebSocket server or client, and discovery datagrams. */
export type LanEvent =
  | { kind: 'link-open'; linkId: string; inbound: boolean; remoteAddress: string }
  | { kind: 'link-message'; linkId: string; text: string }
  | { kind: 'link-close'; linkId: string }
  | { kind: 'datagram'; text: string; address: string; port: number };

/** An IPv4 address of this device and the netmask of its subnet. */
export interface LanAddress {
  address: string;
  netmask: string;
}

/**
 * The operating-system sockets of the LAN link: a WebSocket server (plain HTTP requests answered 403),
 * WebSocket clients with a connection time-out, and a UDP socket for broadcast discovery.
 */
export interface LanSockets {
  /** The run's fixed link address, else the first non-loopback IPv4 address the system lists; or null. */
  localIPv4(): Promise<LanAddress | null>;
  /** Listens on `address` ("0.0.0.0" for all) and resolves with the bound port (a free one for 0). */
  startServer(port: number, address: string): Promise<number>;
  stopServer(): Promise<void>;
  /** Opens a link and resolves with its id once open; rejects after `timeoutMs`. */
  connect(url: string, timeoutMs: number): Promise<string>;
  send(linkId: string, text: string): Promise<void>;
  closeLink(linkId: string): Promise<void>;
  /** Binds the discovery socket on `address` and resolves with the bound port. */
  bindDiscovery(port: number, address: string): Promise<number>;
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
