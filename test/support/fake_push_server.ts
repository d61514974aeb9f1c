import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { PushMessage } from '../../src/platform/push_messaging';

export interface FakePushServer {
  /** The provider's base, for `--endpoint push=URL`. */
  url: string;
  /** The tokens handed out, in order. */
  tokens: string[];
  /** Resolves once a device holds a message connection for `token`. */
  connected(token: string): Promise<void>;
  /** Sends a message to the device of `token`; a frame of any size or shape when `raw` is given. */
  send(token: string, message: PushMessage | { raw: string }): void;
  /** Gives the device of `token` a new token, as a provider's token rotation would. */
  rotate(token: string): string;
  close(): Promise<void>;
}

/** The push provider on 127.0.0.1: "POST /register" gives a token, "/messages?token=" carries the messages. */
export async function startFakePushServer(): Promise<FakePushServer> {
  const tokens: string[] = [];
  const sockets = new Map<string, WebSocket>();
  const waiting = new Map<string, (() => void)[]>();
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/register') {
      const token = `push-${randomUUID()}`;
      tokens.push(token);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ token }));
      return;
    }
    response.writeHead(404).end();
  });
  const wss = new WebSocketServer({ server, path: '/messages' });
  wss.on('connection', (socket, request) => {
    const token = new URL(request.url ?? '/', 'http://push').searchParams.get('token') ?? '';
    if (!tokens.includes(token)) return socket.close(4001, 'unknown token');
    sockets.set(token, socket);
    for (const resolve of waiting.get(token) ?? []) resolve();
    waiting.delete(token);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const socketOf = (token: string) => {
    const socket = sockets.get(token);
    if (!socket || socket.readyState !== WebSocket.OPEN) throw new Error(`no device connected for ${token}`);
    return socket;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    connected: (token) =>
      sockets.get(token)?.readyState === WebSocket.OPEN
        ? Promise.resolve()
        : new Promise((resolve) => waiting.set(token, [...(waiting.get(token) ?? []), resolve])),
    send(token, message) {
      socketOf(token).send('raw' in message ? message.raw : JSON.stringify({ kind: 'message', message }));
    },
    rotate(token) {
      const next = `push-${randomUUID()}`;
      tokens.push(next);
      const socket = socketOf(token);
      sockets.delete(token);
      sockets.set(next, socket);
      socket.send(JSON.stringify({ kind: 'token', token: next }));
      return next;
    },
    async close() {
      for (const socket of sockets.values()) socket.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
