/*
 * Runs HostRelaySockets against a fake backend and checks what its subscriber hears and which
 * calls it refuses. Each test starts with a fresh backend, a fresh relay and an empty `events`
 * list that one subscriber fills. `open` returns the socket id that later `emit` and `close` calls
 * need, while the connection itself is reported as an event, so the tests poll `events` before
 * going on. Teardown shuts the relay down before the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostRelaySockets } from '../../../host/services/relay_socket';
import type { RelaySocketEvent, RelaySocketOptions } from '../../../src/platform/relay_socket';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';

const options = (overrides: Partial<RelaySocketOptions> = {}): RelaySocketOptions => ({
  transports: ['websocket', 'polling'],
  reconnectionAttempts: 10,
  reconnectionDelay: 2000,
  auth: { token: 'tok-1', userId: 'u1' },
  extraHeaders: { Authorization: 'Bearer tok-1' },
  ...overrides,
});

describe('HostRelaySockets', () => {
  let backend: FakeBackend;
  let relay: HostRelaySockets;
  let events: RelaySocketEvent[];

  beforeEach(async () => {
    backend = await startFakeBackend();
    relay = new HostRelaySockets();
    events = [];
    relay.subscribe((event) => events.push(event));
  });
  afterEach(async () => {
    await relay.shutdown();
    await backend.close();
  });

  it('connects with the auth map and headers, and carries events both ways', async () => {
    const seen: { auth: unknown; authorization: unknown; event?: unknown }[] = [];
    backend.relay.on('connection', (socket) => {
      // Pushed at connection time and completed later by the `user:register` handler through the
      // same reference. The final comparison with a one-element array therefore also shows that
      // the client connected once.
      const entry: (typeof seen)[number] = {
        auth: socket.handshake.auth,
        authorization: socket.handshake.headers.authorization,
      };
      seen.push(entry);
      socket.on('user:register', (data) => {
        entry.event = data;
        socket.emit('presence:online', { userId: 'u2' });
      });
    });
    const socketId = await relay.open(backend.origin, options());
    await expect.poll(() => events.some((event) => event.kind === 'connect')).toBe(true);
    await relay.emit(socketId, 'user:register', { userId: 'u1' });
    await expect
      .poll(() => events.find((event) => event.kind === 'event'))
      .toEqual({ socketId, kind: 'event', event: 'presence:online', data: { userId: 'u2' } });
    expect(seen).toEqual([
      { auth: { token: 'tok-1', userId: 'u1' }, authorization: 'Bearer tok-1', event: { userId: 'u1' } },
    ]);
  });

  it('raises the disconnect event when the page closes a connected socket, and forgets it', async () => {
    const socketId = await relay.open(backend.origin, options());
    await expect.poll(() => events.some((event) => event.kind === 'connect')).toBe(true);
    await relay.close(socketId);
    // No polling here: the disconnect event must already be in the list, as its last entry, when
    // `close` resolves.
    expect(events.at(-1)).toMatchObject({ socketId, kind: 'disconnect', reason: 'io client disconnect' });
    await expect(relay.emit(socketId, 'x', null)).rejects.toThrow('No relay connection');
  });

  it('reconnects by itself after the connection drops', async () => {
    await relay.open(backend.origin, options({ reconnectionDelay: 50 }));
    await expect.poll(() => events.filter((event) => event.kind === 'connect').length).toBe(1);
    // Closing the underlying connection looks like a lost transport to the client, which Socket.IO
    // retries. A `disconnect()` of the socket by the server would not be retried automatically.
    for (const socket of backend.relay.sockets.sockets.values()) socket.conn.close();
    await expect
      .poll(() => events.filter((event) => event.kind === 'connect').length, { timeout: 5000 })
      .toBe(2);
    expect(events.some((event) => event.kind === 'disconnect')).toBe(true);
  });

  it('reports a connect error for a relay that is not there', async () => {
    // The origin is kept before the backend closes, so the address is well formed but nobody
    // listens there.
    const closed = backend.origin;
    await backend.close();
    await relay.open(closed, options({ reconnectionAttempts: 1, reconnectionDelay: 10 }));
    await expect.poll(() => events.some((event) => event.kind === 'connect_error')).toBe(true);
    // Gives `afterEach` an open backend to close, in place of the one closed above.
    backend = await startFakeBackend();
  });
});
