import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as RelayServer } from 'socket.io';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering, to make a client time out. */
  delayMs?: number;
}

export type RouteHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeBackend {
  /** The REST base, ending in "/api". */
  url: string;
  /** The relay's origin (the REST base without "/api"). */
  origin: string;
  relay: RelayServer;
  /** Every REST request received, in order. */
  requests: FakeRequest[];
  route(method: string, path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function reply(response: ServerResponse, { status = 200, body = null }: FakeReply): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** The backend as the app sees it: REST (JSON over HTTP) and a Socket.IO relay, on 127.0.0.1 only. */
export async function startFakeBackend(): Promise<FakeBackend> {
  const routes = new Map<string, RouteHandler>();
  const requests: FakeRequest[] = [];
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/socket.io/')) return;
    const fake: FakeRequest = {
      method: request.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      headers: request.headers,
      body: await readBody(request),
    };
    requests.push(fake);
    const handler = routes.get(`${fake.method} ${fake.path}`);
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
  const relay = new RelayServer(server, { cors: { origin: false } });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/api`,
    origin,
    relay,
    requests,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    async close() {
      relay.disconnectSockets(true);
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}
