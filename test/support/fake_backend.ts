import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as RelayServer } from 'socket.io';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body read as JSON, else as text; null when empty. */
  body: unknown;
  rawBody: Uint8Array;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, in place of `body`: a file's bytes or a text that is not JSON. */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering, to make a client time out. */
  delayMs?: number;
}

export type RouteHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * The backend's sessions. "POST /auth/refresh" answers a known refresh token with a new pair of tokens
 * (the old pair stops working) and any other with 401.
 */
export class FakeSessions {
  private readonly byAccess = new Map<string, FakeSession>();
  private readonly byRefresh = new Map<string, FakeSession>();

  issue(userId: string): FakeSession {
    const session = {
      userId,
      accessToken: `access-${randomUUID()}`,
      refreshToken: `refresh-${randomUUID()}`,
    };
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  /** The user whose valid access token the request carries as its bearer token, or null. */
  userOf(request: FakeRequest): string | null {
    const header = request.headers.authorization ?? '';
    return this.userOfToken(header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '');
  }

  /** The user of a valid access token, or null. */
  userOfToken(token: string): string | null {
    return this.byAccess.get(token)?.userId ?? null;
  }

  /** Lets a session's access token lapse, as time would; its refresh token still works. */
  expire(session: FakeSession): void {
    this.byAccess.delete(session.accessToken);
  }

  refresh(refreshToken: string): FakeSession | null {
    const session = this.byRefresh.get(refreshToken);
    if (!session) return null;
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(refreshToken);
    return this.issue(session.userId);
  }

  clear(): void {
    this.byAccess.clear();
    this.byRefresh.clear();
  }
}

export interface FakeBackend {
  /** The REST base, ending in "/api". */
  url: string;
  /** The relay's origin (the REST base without "/api"). */
  origin: string;
  relay: RelayServer;
  /** Every REST request received, in order. */
  requests: FakeRequest[];
  sessions: FakeSessions;
  /**
   * Answers `method` on `path` (relative to "/api") with the handler, in place of any earlier one; a
   * path ending in "/*" answers every path below it that no exact route takes.
   */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Forgets the routes, requests and sessions of earlier tests. */
  reset(): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseBody(raw: Uint8Array): unknown {
  const text = Buffer.from(raw).toString('utf8');
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function reply(response: ServerResponse, { status = 200, body = null, raw, headers = {} }: FakeReply): void {
  const contentType = raw === undefined ? 'application/json' : 'application/octet-stream';
  response.writeHead(status, { 'Content-Type': contentType, ...headers });
  response.end(raw ?? JSON.stringify(body));
}

function refreshRoute(sessions: FakeSessions): RouteHandler {
  return (request) => {
    const token = (request.body as { refreshToken?: unknown } | null)?.refreshToken;
    const session = typeof token === 'string' ? sessions.refresh(token) : null;
    if (!session) return { status: 401, body: { message: 'Invalid refresh token' } };
    return { body: { accessToken: session.accessToken, refreshToken: session.refreshToken } };
  };
}

/** A route registered as "<prefix>/*" answers every path below the prefix. */
function prefixRoute(routes: Map<string, RouteHandler>, request: FakeRequest): RouteHandler | undefined {
  for (const [key, handler] of routes) {
    if (!key.endsWith('/*')) continue;
    const prefix = key.slice(0, -1);
    if (`${request.method} ${request.path}`.startsWith(prefix)) return handler;
  }
  return undefined;
}

/** The backend as the app sees it: REST (JSON over HTTP) and a Socket.IO relay, on 127.0.0.1 only. */
/**
 * The largest event the relay takes, as the README asks of any relay: a media payload with its largest
 * file inline (48 MiB, about 64 MiB as Base64) and the fields around it.
 */
export const RELAY_MAX_EVENT_BYTES = 65 * 1024 * 1024;

export async function startFakeBackend(): Promise<FakeBackend> {
  const routes = new Map<string, RouteHandler>();
  const requests: FakeRequest[] = [];
  const sessions = new FakeSessions();
  const builtInRoutes = () => {
    routes.clear();
    routes.set('POST /auth/refresh', refreshRoute(sessions));
  };
  builtInRoutes();
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/socket.io/')) return;
    const rawBody = await readBody(request);
    const fake: FakeRequest = {
      method: request.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      headers: request.headers,
      body: parseBody(rawBody),
      rawBody,
    };
    requests.push(fake);
    const handler = routes.get(`${fake.method} ${fake.path}`) ?? prefixRoute(routes, fake);
    if (!handler)
      return reply(response, { status: 404, body: { message: `No route ${fake.method} ${fake.path}` } });
    try {
      const answer = await handler(fake);
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (!response.destroyed) reply(response, answer);
    } catch (error) {
      reply(response, { status: 500, body: { message: String(error) } });
    }
  });
  // A photo story travels inline in one event: up to 8 MiB of file as Base64, with its story around it.
  const relay = new RelayServer(server, {
    cors: { origin: false },
    maxHttpBufferSize: RELAY_MAX_EVENT_BYTES,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/api`,
    origin,
    relay,
    requests,
    sessions,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    reset() {
      builtInRoutes();
      requests.length = 0;
      sessions.clear();
    },
    async close() {
      relay.disconnectSockets(true);
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}
