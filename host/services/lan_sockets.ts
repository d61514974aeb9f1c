/*
 * Accepts and dials WebSocket links and sends and receives UDP datagrams for the LAN, reporting
 * what happens as events to subscribers. Inbound upgrades and outbound connections both end in
 * `adopt`, which gives a socket its random id, and that id is how `send` and `closeLink` find it
 * in the shared `links` map. The server and the discovery socket exist at most once in their
 * fields, so starting either again answers with the port already bound. Sending a datagram needs
 * `bindDiscovery` first.
 */
import { randomUUID } from 'node:crypto';
import dgram from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import { WebSocket, WebSocketServer } from 'ws';
import { componentLogger } from '../../src/core/utils/logger';
import type { LanAddress, LanEvent, LanSockets } from '../../src/platform/lan_sockets';
import { EventListeners } from './event_listeners';

const log = componentLogger('DeviceHost');

/** The first non-loopback IPv4 address, in the order the system lists interfaces and addresses. */
export function firstLanIPv4(): LanAddress | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) {
        return { address: address.address, netmask: address.netmask };
      }
    }
  }
  return null;
}

/** A fixed address with the netmask of the interface that carries it; an address no interface has stands alone. */
function withNetmask(address: string): LanAddress {
  for (const addresses of Object.values(networkInterfaces())) {
    const match = addresses?.find((entry) => entry.family === 'IPv4' && entry.address === address);
    if (match) return { address, netmask: match.netmask };
  }
  return { address, netmask: '255.255.255.255' };
}

/** The port a listening socket was given: the asked one, or the free one the system chose for 0. */
function boundPort(address: ReturnType<Server['address']> | { port: number }): number {
  // Node answers null while a server is not listening and a string for a pipe; neither carries a
  // port.
  if (address === null || typeof address === 'string') throw new Error('The socket is not bound');
  return address.port;
}

/**
 * The LAN link's sockets: a WebSocket server, clients, and a UDP discovery socket, each bound to the
 * address the page asks for. A run that fixes the link's address (`fixedAddress`) reports it as the local
 * address in place of the first non-loopback one.
 */
export class HostLanSockets implements LanSockets {
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private udp: dgram.Socket | null = null;
  /**
   * Entries leave on the socket's close event, not when closing is asked for, so a link that is
   * still closing is found here.
   */
  private readonly links = new Map<string, WebSocket>();
  private readonly listeners = new EventListeners<LanEvent>('LAN');

  constructor(private readonly fixedAddress: string | null = null) {}

  async localIPv4(): Promise<LanAddress | null> {
    return this.fixedAddress === null ? firstLanIPv4() : withNetmask(this.fixedAddress);
  }

  async startServer(port: number, address: string): Promise<number> {
    // With a server running, both arguments are ignored: after a start on port 0 that got 50123, a
    // call for 8080 still returns 50123.
    if (this.server) return boundPort(this.server.address());
    // `noServer` leaves listening to the HTTP server below, which passes each upgrade on by hand;
    // plain requests get a 403.
    const wss = new WebSocketServer({ noServer: true });
    const server = createServer((_request, response) => {
      response.writeHead(403).end();
    });
    server.on('upgrade', (request, socket, head) => {
      wss.handleUpgrade(request, socket, head, (ws) =>
        this.adopt(ws, true, request.socket.remoteAddress ?? ''),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: address, exclusive: true }, () => {
        // The startup handler gives way to a lasting one, since an error event without a listener
        // would be thrown and could end the process.
        server.off('error', reject);
        server.on('error', (error) => log.error('LAN server error: ', error));
        resolve();
      });
    });
    // Stored only once listening has succeeded, so a failed start leaves the fields null and can
    // be tried again.
    this.server = server;
    this.wss = wss;
    return boundPort(server.address());
  }

  async stopServer(): Promise<void> {
    // Iterates over a copy of the keys, because close events remove entries from the map.
    for (const linkId of [...this.links.keys()]) await this.closeLink(linkId);
    const server = this.server;
    this.server = null;
    this.wss?.close();
    this.wss = null;
    if (!server) return;
    server.closeAllConnections();
    // The callback comes once the server's connections have ended, so stopping can wait on a peer.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  connect(url: string, timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { handshakeTimeout: timeoutMs });
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error(`Connection to ${url} timed out`));
      }, timeoutMs);
      ws.once('open', () => {
        // Without this, the timer would terminate a link that opened in time.
        clearTimeout(timer);
        // Adopting inside the open handler attaches the message listener before the first message
        // can be delivered; `link-open` is emitted before the caller gets the id.
        resolve(this.adopt(ws, false, url));
      });
      ws.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  async send(linkId: string, text: string): Promise<void> {
    const ws = this.links.get(linkId);
    // The state is checked too, as a closing link stays in the map until its close event.
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error(`No open link ${linkId}`);
    await new Promise<void>((resolve, reject) =>
      ws.send(text, (error) => (error ? reject(error) : resolve())),
    );
  }

  async closeLink(linkId: string): Promise<void> {
    // Only begins the close handshake, and an unknown id does nothing; `link-close` tells when the
    // link is gone.
    this.links.get(linkId)?.close();
  }

  async bindDiscovery(port: number, address: string): Promise<number> {
    if (this.udp) return boundPort(this.udp.address());
    const udp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind({ port, address }, () => {
        udp.off('error', reject);
        resolve();
      });
    });
    // Node accepts this option and the TTL only on a bound socket, hence after the bind. A TTL of
    // 1 keeps datagrams from being forwarded by a router.
    udp.setBroadcast(true);
    udp.setTTL(1);
    udp.on('message', (message, info) => {
      this.emit({ kind: 'datagram', text: message.toString('utf8'), address: info.address, port: info.port });
    });
    udp.on('error', () => undefined);
    this.udp = udp;
    return boundPort(udp.address());
  }

  async sendDatagram(address: string, port: number, text: string): Promise<void> {
    const udp = this.udp;
    if (!udp) throw new Error('Discovery socket is not bound');
    await new Promise<void>((resolve, reject) =>
      udp.send(text, port, address, (error) => (error ? reject(error) : resolve())),
    );
  }

  async closeDiscovery(): Promise<void> {
    const udp = this.udp;
    // Cleared before the wait, so a datagram sent meanwhile is refused instead of reaching a
    // closing socket.
    this.udp = null;
    if (udp) await new Promise<void>((resolve) => udp.close(() => resolve()));
  }

  subscribe(listener: (event: LanEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  async shutdown(): Promise<void> {
    await this.stopServer();
    await this.closeDiscovery();
  }

  /**
   * `remoteAddress` is the peer's IP address for an inbound link, but the dialled URL for an
   * outbound one.
   */
  private adopt(ws: WebSocket, inbound: boolean, remoteAddress: string): string {
    const linkId = randomUUID();
    this.links.set(linkId, ws);
    ws.on('message', (data, isBinary) => {
      // Binary frames are dropped; links carry text only.
      if (!isBinary) this.emit({ kind: 'link-message', linkId, text: data.toString() });
    });
    ws.on('close', () => {
      this.links.delete(linkId);
      this.emit({ kind: 'link-close', linkId });
    });
    // Terminating leads to the close event, so a failed link is removed and reported by the same
    // handler as a closed one.
    ws.on('error', () => ws.terminate());
    this.emit({ kind: 'link-open', linkId, inbound, remoteAddress });
    return linkId;
  }

  private emit(event: LanEvent): void {
    this.listeners.emit(event);
  }
}
