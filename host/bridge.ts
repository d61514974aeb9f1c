import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { componentLogger } from '../src/core/utils/logger';
import {
  BRIDGE_PATH,
  type BridgeEvent,
  type BridgeMessage,
  type BridgeRequest,
  type BridgeResponse,
  decodeMessage,
  encodeMessage,
  isRequest,
  TOKEN_PARAM,
} from '../src/platform/bridge/protocol';
import { PageScope, runInPageScope } from './page_scope';
import { secretsEqual } from './secrets';

const log = componentLogger('DeviceHost');

/** The largest frame the page may send: above the largest inline file body (48 MiB) with its header. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** What one connection may have received and not yet answered before the host stops reading from it. */
export const MAX_IN_FLIGHT_BYTES = 2 * MAX_FRAME_BYTES;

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
  /** Overrides `MAX_IN_FLIGHT_BYTES`. */
  maxInFlightBytes?: number;
}

function errorBody(error: unknown): { message: string; name?: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, name: error.name, code: typeof code === 'string' ? code : undefined };
  }
  return { message: String(error) };
}

function bufferOf(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

function frameOf(buffer: Buffer, isBinary: boolean): string | Uint8Array {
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
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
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
    // The server let go of the socket for the upgrade; a reset before it completes must not end the host.
    socket.on('error', () => socket.destroy());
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
      if (isRequest(message)) void this.respond(message).then((response) => peer.send(response));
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
    const budget = this.options.maxInFlightBytes ?? MAX_IN_FLIGHT_BYTES;
    let inFlight = 0;
    const scope = new PageScope();
    ws.on('close', () => scope.close());
    // Protocol errors (an oversized frame, bad UTF-8, a reserved opcode...) end this connection only.
    ws.on('error', (error) => {
      log.error('Bridge connection closed on a protocol error: ', error);
      ws.terminate();
    });
    ws.on('message', (data, isBinary) => {
      const buffer = bufferOf(data);
      let message: BridgeMessage;
      try {
        message = decodeMessage(frameOf(buffer, isBinary));
      } catch {
        ws.close(1003, 'malformed frame');
        return;
      }
      if (!isRequest(message)) return;
      inFlight += buffer.byteLength;
      if (inFlight > budget) ws.pause();
      void runInPageScope(scope, () => this.answer(ws, message)).finally(() => {
        inFlight -= buffer.byteLength;
        if (ws.isPaused && inFlight <= budget) ws.resume();
      });
    });
  }

  private async answer(ws: WebSocket, request: BridgeRequest): Promise<void> {
    const response = await this.respond(request);
    if (ws.readyState === WebSocket.OPEN) ws.send(response);
  }

  /** The encoded answer to a request; a value the bridge cannot carry is answered as an error. */
  private async respond(request: BridgeRequest): Promise<string | Uint8Array> {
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
    try {
      return encodeMessage(response);
    } catch (error) {
      return encodeMessage({ id: request.id, ok: false, error: errorBody(error) });
    }
  }

  private broadcast(message: BridgeEvent): void {
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage(message);
    } catch (error) {
      log.error(`Dropped a ${message.event} event the bridge cannot carry: `, error);
      return;
    }
    for (const client of this.wss.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
    for (const peer of this.peers) peer.send(frame);
  }
}
