import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';

/** A server on 127.0.0.1 that misbehaves in one way, to make a client's time-out or failure happen. */
export interface StallingServer {
  /** An address on it, e.g. "http://127.0.0.1:1234/file". */
  url: string;
  close(): Promise<void>;
}

async function listen(server: Server | HttpServer, sockets: Set<Socket>, scheme: string, path: string) {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}${path}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Accepts connections and never says a word, so a TLS handshake never completes. */
export function silentTlsServer(): Promise<StallingServer> {
  return listen(createServer(), new Set(), 'https', '/');
}

/** Accepts connections and never reads from them, so a large request body cannot be sent. */
export function nonReadingServer(): Promise<StallingServer> {
  return listen(createServer({ pauseOnConnect: true }), new Set(), 'http', '/upload');
}

/** Answers 200 with the headers and the first piece of a body, then goes quiet. */
export function stallingBodyServer(): Promise<StallingServer> {
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
    response.write('first piece');
  });
  return listen(server, new Set(), 'http', '/file');
}

/** Answers 200 and sends a small piece of body every 30 ms without end, so no pause is ever long. */
export function tricklingBodyServer(): Promise<StallingServer> {
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const timer = setInterval(() => response.write('piece'), 30);
    response.on('close', () => clearInterval(timer));
  });
  return listen(server, new Set(), 'http', '/file');
}

/** Answers 200 with the first piece of a body, then drops the connection. */
export function droppingBodyServer(): Promise<StallingServer> {
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
    response.write('first piece', () => setTimeout(() => response.socket?.destroy(), 20));
  });
  return listen(server, new Set(), 'http', '/file');
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
