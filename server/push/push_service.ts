import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { object } from '../routes/schemas';
import { newToken, secretHash } from '../tokens';

/** Where devices reach the push service: "POST <base>/register" and a WebSocket at "<base>/messages". */
export const PUSH_BASE_PATH = '/push';
const MESSAGES_PATH = `${PUSH_BASE_PATH}/messages`;
/** A token as `newToken` makes it: 256 bits in base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** A device sends nothing on its message connection; anything it does send stays small. */
const MAX_DEVICE_FRAME_BYTES = 1024;

/** A push message as devices take it: data only, every value a text. */
export interface PushMessage {
  messageId: string;
  sentTime: number;
  data: Record<string, string>;
}

/**
 * The push service of the server: it hands a device a token, keeps one message connection per token, and
 * sends a push to every connected device of a user whose token that user registered.
 *
 * A token is never stored: a registered token is kept by its hash with its user, and a connection is
 * known by the hash of the token it presented. A token nobody registered takes no pushes, so one made up
 * by its holder gains nothing.
 */
export class PushService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_DEVICE_FRAME_BYTES });
  private readonly connections = new Map<string, Set<WebSocket>>();

  constructor(private readonly tokenHashesOf: (userId: string) => Promise<string[]>) {}

  /** The registration route and the message connections, on the server's own port. */
  attach(app: FastifyInstance, server: HttpServer): void {
    app.post(`${PUSH_BASE_PATH}/register`, { schema: { body: object({}) } }, async () => ({
      token: newToken(),
    }));
    server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://push');
    if (url.pathname !== MESSAGES_PATH) return;
    socket.on('error', () => socket.destroy());
    const token = url.searchParams.get('token') ?? '';
    if (!TOKEN_SHAPE.test(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.keep(secretHash(token), ws));
  }

  private keep(tokenHash: string, ws: WebSocket): void {
    const set = this.connections.get(tokenHash) ?? new Set();
    set.add(ws);
    this.connections.set(tokenHash, set);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.connections.get(tokenHash) === set) this.connections.delete(tokenHash);
    });
  }

  /** Sends to each connected device of the user; a device that is not connected misses it. Gives the count. */
  async send(userId: string, message: PushMessage): Promise<number> {
    const frame = JSON.stringify({ kind: 'message', message });
    let sent = 0;
    for (const tokenHash of await this.tokenHashesOf(userId)) {
      for (const ws of this.connections.get(tokenHash) ?? []) {
        if (ws.readyState !== WebSocket.OPEN) continue;
        ws.send(frame);
        sent++;
      }
    }
    return sent;
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.connections.clear();
  }
}
