import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  type BridgeMessage,
  type BridgeRequest,
  type BridgeResponse,
  decodeMessage,
  encodeMessage,
  isRequest,
  TOKEN_PARAM,
} from '../src/platform/bridge/protocol';
import { secretsEqual } from './secrets';

type Method = (...args: unknown[]) => unknown;

/** A service as the bridge exposes it: only the listed methods, and its events when it has any. */
export interface ExposedService {
  methods: Record<string, Method>;
  subscribe?(listener: (event: unknown) => void): () => void;
}

export function exposeService<T extends object>(
  impl: T,
  methods: readonly (keyof T & string)[],
): ExposedService {
  const table: Record<string, Method> = {};
  for (const name of methods) {
    const method = impl[name];
    if (typeof method !== 'function') throw new Error(`${name} is not a method`);
    table[name] = (method as Method).bind(impl);
  }
  const subscribe = (impl as { subscribe?: ExposedService['subscribe'] }).subscribe;
  return { methods: table, subscribe: subscribe?.bind(impl) };
}

export interface BridgeOptions {
  token: string;
  /** The origins the page may be served from; any other Origin is refused. */
  isAllowedOrigin(origin: string | undefined): boolean;
  services: Record<string, ExposedService>;
}

function errorBody(error: unknown): { message: string; name?: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, name: error.name, code: typeof code === 'string' ? code : undefined };
  }
  return { message: String(error) };
}

function frameOf(data: RawData, isBinary: boolean): string | Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return isBinary
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : buffer.toString('utf8');
}

/** Another context of this device (the background worker) that talks the bridge's protocol over a port. */
export interface BridgePeer {
  onFrame(listener: (frame: string | Uint8Array) => void): void;
  send(frame: string | Uint8Array): void;
}

/** The page's one channel to the host. Every connection must carry the launch token and an allowed Origin. */
export class HostBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  private readonly unsubscribers: (() => void)[] = [];
  private readonly peers = new Set<BridgePeer>();

  constructor(private readonly options: BridgeOptions) {
    for (const [name, service] of Object.entries(options.services)) {
      if (service.subscribe) {
        this.unsubscribers.push(service.subscribe((data) => this.broadcast({ event: name, data })));
      }
    }
    this.wss.on('connection', (ws) => this.serve(ws));
  }

  /** Takes an upgrade request for the bridge path; answers false for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== BRIDGE_PATH) return false;
    const token = url.searchParams.get(TOKEN_PARAM);
    if (!secretsEqual(token, this.options.token) || !this.options.isAllowedOrigin(request.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
    return true;
  }

  /** True while at least one page is connected. */
  get hasPage(): boolean {
    return this.wss.clients.size > 0;
  }

  /** Serves a peer inside the host; it is trusted as the host itself and needs no token. */
  attachPeer(peer: BridgePeer): () => void {
    this.peers.add(peer);
    peer.onFrame((frame) => {
      let message: BridgeMessage;
      try {
        message = decodeMessage(frame);
      } catch {
        return;
      }
      if (isRequest(message))
        void this.respond(message).then((response) => peer.send(encodeMessage(response)));
    });
    return () => this.peers.delete(peer);
  }

  close(): void {
    this.peers.clear();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    for (const client of this.wss.clients) client.close(1001, 'host stopping');
    this.wss.close();
  }

  private serve(ws: WebSocket): void {
    ws.on('message', (data, isBinary) => {
      let message: BridgeMessage;
      try {
        message = decodeMessage(frameOf(data, isBinary));
      } catch {
        ws.close(1003, 'malformed frame');
        return;
      }
      if (isRequest(message)) void this.answer(ws, message);
    });
  }

  private async answer(ws: WebSocket, request: BridgeRequest): Promise<void> {
    const response = await this.respond(request);
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeMessage(response));
  }

  private async respond(request: BridgeRequest): Promise<BridgeResponse> {
    let response: BridgeResponse;
    try {
      const service = Object.hasOwn(this.options.services, request.service)
        ? this.options.services[request.service]
        : undefined;
      const method =
        service && Object.hasOwn(service.methods, request.method)
          ? service.methods[request.method]
          : undefined;
      if (!method) throw new Error(`Unknown bridge method ${request.service}.${request.method}`);
      const args = Array.isArray(request.args) ? request.args : [];
      response = { id: request.id, ok: true, value: (await method(...args)) ?? null };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorBody(error) };
    }
    return response;
  }

  private broadcast(message: BridgeMessage): void {
    const frame = encodeMessage(message);
    for (const client of this.wss.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
    for (const peer of this.peers) peer.send(frame);
  }
}
