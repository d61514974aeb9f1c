/*
 * Sends malformed, oversized and deeply nested input to a running device host, from the page side
 * and from a relay peer, and checks that the damage stays with the one frame, call or connection.
 * The first suite shares one host, one fake backend and one bridge connection, and after each test
 * that same connection must still answer and the built-in prototypes must be unchanged. Frames the
 * bridge client would not produce go out over separate WebSockets or raw sockets. The second suite
 * builds a bare HostBridge with a small byte budget and checks that unanswered calls hold back
 * further reading.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as RelayConnection } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { exposeService, HostBridge, MAX_FRAME_BYTES } from '../../../host/bridge';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { captureLogs } from '../../../src/core/utils/logger';
import type { BridgeClient } from '../../../src/platform/bridge/bridge_client';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../../src/platform/bridge/protocol';
import type { RelaySocketEvent } from '../../../src/platform/relay_socket';
import { binaryFrame, nestedArrays } from '../../support/bridge_frames';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { connectNodeBridge } from '../../support/node_bridge';
import { capturePrototypes, prototypeChanges } from '../../support/property';
import { closedByServer, openRawWebSocket, rawFrame } from '../../support/raw_websocket';
import { stallingBodyServer } from '../../support/stalling_servers';
import { tempDir } from '../../support/temp_dir';

/**
 * Taken at module load, before a host runs, so that it is the baseline for the later comparisons.
 */
const cleanPrototypes = capturePrototypes();

/**
 * `host` of the parsed URL keeps the port, which matters because the device host is started on
 * port 0 and the system picks the number.
 */
function bridgeUrl(host: { url: string; token: string }): string {
  return `ws://${new URL(host.url).host}${BRIDGE_PATH}?${TOKEN_PARAM}=${host.token}`;
}

/** Sends one frame on a fresh connection and resolves with the close code the host answered with. */
function closeCodeAfter(host: DeviceHost, frame: string | Uint8Array): Promise<number> {
  // Whichever comes first settles the promise: after an 'error' has rejected it, the 'close' that
  // follows has no effect.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(bridgeUrl(host), { origin: new URL(host.url).origin });
    ws.on('open', () => ws.send(frame));
    ws.on('close', (code) => resolve(code));
    ws.on('error', reject);
  });
}

describe('the device host under hostile input from the page and from relay peers', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let backend: FakeBackend;
  let host: DeviceHost;
  let bridge: BridgeClient;

  // The order follows the dependencies: the host needs the directory as its home, and the bridge
  // needs the URL and token of the started host.
  beforeAll(async () => {
    [temp, backend] = await Promise.all([tempDir(), startFakeBackend()]);
    host = await startDeviceHost(readHostConfig(['--home', temp.dir, '--port', '0'], {}));
    bridge = await connectNodeBridge(host.url, host.token);
  });
  // The host is closed before its home directory is removed, so it does not lose its files while
  // running.
  afterAll(async () => {
    bridge.close();
    await host.close();
    await Promise.all([backend.close(), temp.remove()]);
  });
  afterEach(async () => {
    // The same host, on the connection it had, still answers, and nothing reached the prototypes.
    await expect(bridge.call('preferences', 'getBool', 'missing')).resolves.toBeNull();
    expect(prototypeChanges(cleanPrototypes)).toEqual([]);
  });

  // A well-formed call, so that the binary rows which carry it are refused for their `bytes`
  // description and not for the message.
  const request = { id: 1, service: 'preferences', method: 'getBool', args: [null] };

  // The first rows are valid JSON but not request objects. In the path rows the declared length of
  // 1 matches the one-byte payload, which leaves the path as the fault. The last row is raw text
  // because `__proto__` in an object literal would set the prototype, and JSON.stringify would
  // then leave the key out.
  it.each<[string, string | Uint8Array]>([
    ['JSON null', 'null'],
    ['JSON 0', '0'],
    ['a JSON text', '"x"'],
    ['JSON true', 'true'],
    ['a binary frame whose message is null', binaryFrame({ message: null, bytes: [] })],
    ['a binary frame whose bytes are not a list', binaryFrame({ message: request, bytes: {} })],
    [
      'a binary frame placing bytes through __proto__',
      binaryFrame(
        { message: request, bytes: [{ path: ['__proto__', 'sql'], length: 1 }] },
        new Uint8Array(1),
      ),
    ],
    [
      'a binary frame placing bytes through constructor.prototype',
      binaryFrame(
        { message: request, bytes: [{ path: ['constructor', 'prototype', 'x'], length: 1 }] },
        new Uint8Array(1),
      ),
    ],
    [
      'a request with a prototype key',
      '{"id":1,"service":"sql","method":"open","args":[{"__proto__":{"x":1}}]}',
    ],
  ])('closes the connection with 1003 on %s', async (_name, frame) => {
    expect(await closeCodeAfter(host, frame)).toBe(1003);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a request whose method is a number', 'request', { method: 7 }],
    ['a request with a header holding a line break', 'request', { headers: { 'X-Probe': 'a\nb' } }],
    ['a download whose method is a number', 'download', { method: 7, savePath: 'hostile.bin' }],
    [
      'a download with a header holding a line break',
      'download',
      { headers: { 'X-Probe': 'a\nb' }, savePath: 'hostile.bin' },
    ],
  ])('answers %s with a total time-out with an error and lives on', async (_name, method, fault) => {
    const stalled = await stallingBodyServer();
    try {
      // `fault` is spread last so that it wins: `method: 7` replaces 'GET', while the header rows
      // keep 'GET'. The 1 ms limit travels with the bad argument, so a timer left over from the
      // failed call would run out during the exchange that follows.
      await expect(
        bridge.call('http', method, { method: 'GET', url: stalled.url, timeouts: { totalMs: 1 }, ...fault }),
      ).rejects.toThrow();
      // A later exchange with the same limit times out after the first one's limit has passed.
      await expect(
        bridge.call('http', 'request', { method: 'GET', url: stalled.url, timeouts: { totalMs: 1 } }),
      ).rejects.toThrow('The exchange timed out');
    } finally {
      await stalled.close();
    }
  });

  it('answers a request whose argument is nested 10,000 deep', async () => {
    const ws = new WebSocket(bridgeUrl(host), { origin: new URL(host.url).origin });
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is in place before the frame is sent, so the answer cannot be missed.
    const answer = new Promise<string>((resolve) => ws.once('message', (data) => resolve(data.toString())));
    ws.send(`{"id":5,"service":"preferences","method":"getBool","args":[${nestedArrays(10_000)}]}`);
    // The nested list gets through parsing and is treated as a key without a flag, hence null and
    // not an error or a closed connection.
    expect(JSON.parse(await answer)).toEqual({ id: 5, ok: true, value: null });
    ws.close();
  });

  it('fails a call whose answer holds a prototype key, instead of sending it to the page', async () => {
    await bridge.call('sql', 'open', 'hostile.db');
    // The column alias turns `constructor` into a key of the result row, so the request is
    // ordinary and it is the answer that breaks the frame rules. The error reaches this one call;
    // the connection stays up, as afterEach confirms on the same bridge.
    await expect(bridge.call('sql', 'query', 'hostile.db', 'SELECT 1 AS "constructor"', [])).rejects.toThrow(
      'Malformed bridge frame',
    );
  });

  // These frames are built by hand since a regular WebSocket client would not send them. The first
  // claims one byte more than the cap and is given no payload, so the header has to be enough to
  // refuse it. In the second, 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue.
  // Opcode 3 has no meaning in the protocol, clients must mask their frames, and RSV1 needs an
  // agreed extension.
  it.each<[string, Buffer]>([
    ['a length over the frame cap', rawFrame({ opcode: 2, claimedLength: MAX_FRAME_BYTES + 1 })],
    ['invalid UTF-8 in a text frame', rawFrame({ opcode: 1, payload: new Uint8Array([0xc3, 0x28]) })],
    ['a reserved opcode', rawFrame({ opcode: 3, payload: new Uint8Array([1]) })],
    [
      'an unmasked client frame',
      rawFrame({ opcode: 1, payload: new TextEncoder().encode('{}'), masked: false }),
    ],
    ['RSV1 set', rawFrame({ opcode: 1, payload: new TextEncoder().encode('{}'), rsv1: true })],
  ])('closes only that connection on %s', async (_name, frame) => {
    const logs = captureLogs();
    try {
      // Each row opens its own socket, so the shared bridge plays the other connection that has to
      // survive.
      const socket = await openRawWebSocket(bridgeUrl(host), new URL(host.url).origin);
      socket.write(frame);
      await closedByServer(socket);
      expect(logs.lines.join('\n')).toContain('protocol error');
    } finally {
      logs.stop();
    }
  });

  it.each<[string, (conn: { write(data: string | Buffer): void }) => void, string]>([
    [
      'an event nested 10,000 deep',
      (conn) => conn.write(`2["message:received",${nestedArrays(10_000)}]`),
      'Maximum call stack',
    ],
    [
      'bytes placed under a __proto__ key',
      (conn) => {
        // A binary event in Socket.IO form: 5 is the packet type and `1-` announces one
        // attachment. The buffer written next fills placeholder 0, so the two writes must stay
        // together and in this order.
        conn.write('51-["message:received",{"__proto__":{"polluted":{"_placeholder":true,"num":0}}}]');
        conn.write(Buffer.from([1, 2, 3]));
      },
      'Malformed bridge frame',
    ],
  ])('drops %s with a log line and delivers the next event', async (_name, send, logged) => {
    // The bad packet goes first and the good event follows on the same connection, so the arrival
    // of 'after' shows that the bad one did not end the connection.
    const onConnection = (socket: RelayConnection) => {
      // Written as raw Socket.IO packets, as a peer's relayed payload arrives.
      send(socket.conn);
      socket.emit('message:received', { id: 'after' });
    };
    // Registered before the relay is opened, as the handler has to be there when the connection
    // comes in.
    backend.relay.on('connection', onConnection);
    const events: RelaySocketEvent[] = [];
    const stop = bridge.on('relay', (event) => events.push(event as RelaySocketEvent));
    const logs = captureLogs();
    let socketId = '';
    try {
      socketId = await bridge.call<string>('relay', 'open', backend.origin, {
        transports: ['websocket'],
        reconnectionAttempts: 0,
        reconnectionDelay: 1000,
        auth: {},
        extraHeaders: {},
      });
      // Packets arrive in order, so once the good event is here the bad one has been handled.
      // Finding exactly one event afterwards proves the drop, with no need for a fixed wait.
      await expect.poll(() => events.some((event) => event.kind === 'event')).toBe(true);
      expect(events.filter((event) => event.kind === 'event')).toEqual([
        expect.objectContaining({ event: 'message:received', data: { id: 'after' } }),
      ]);
      expect(logs.lines.join('\n')).toContain('Dropped a relay event');
      expect(logs.lines.join('\n')).toContain(logged);
      await expect(bridge.call('preferences', 'getBool', 'missing')).resolves.toBeNull();
      expect(prototypeChanges(cleanPrototypes)).toEqual([]);
    } finally {
      logs.stop();
      stop();
      // The backend is shared between rows; a handler left on it would send this row's packet to
      // the next row's connection as well.
      backend.relay.off('connection', onConnection);
      await bridge.call('relay', 'close', socketId);
    }
  });
});

describe('the bridge budget per connection', () => {
  it('stops reading a connection while what it sent is unanswered past its budget', async () => {
    let started = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver when the test calls
    // it; the empty function above merely gives the variable a value until then.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts a call on entry and then waits at the gate, so until `release` runs, `started` is the
    // number of calls the bridge has read but not answered.
    const slow = {
      async hold(_bytes: Uint8Array): Promise<string> {
        started++;
        await gate;
        return 'done';
      },
    };
    const bridge = new HostBridge({
      token: 'budget-token',
      isAllowedOrigin: () => true,
      services: { slow: exposeService(slow, ['hold']) },
      maxInFlightBytes: 1 << 20,
    });
    const server = createServer();
    server.on('upgrade', (request, socket, head) => bridge.handleUpgrade(request, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    const client = await connectNodeBridge(`http://127.0.0.1:${port}/`, 'budget-token');
    try {
      const calls = Array.from({ length: 8 }, () => client.call('slow', 'hold', new Uint8Array(300_000)));
      // The budget is 1 << 20 = 1,048,576 bytes. Three calls of 300,000 bytes stay under it at
      // 900,000, and the fourth passes it at 1,200,000, so at least four must start; all eight
      // would come to 2,400,000.
      await expect.poll(() => started).toBeGreaterThanOrEqual(4);
      // That no further call starts cannot be polled for, so this leaves time in which the rest
      // would have started had reading gone on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(started).toBeLessThan(8);
      // Answering the held calls frees the budget. All eight must then finish, which shows that
      // reading was paused and that no frame was dropped.
      release();
      await expect(Promise.all(calls)).resolves.toEqual(Array(8).fill('done'));
    } finally {
      // Both bridge ends close first because the callback of `server.close` waits for open
      // connections to end.
      client.close();
      bridge.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
