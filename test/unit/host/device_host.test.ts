/*
 * Starts real device hosts on temporary home folders and checks them from outside, over plain
 * HTTP, raw WebSocket upgrades and the bridge client. The first suite shares one host and one
 * bridge, opened before its tests and closed after them, so a file written by one test is still
 * there for the next. The last two suites start hosts of their own, because they need an empty app
 * folder or a home whose modes were set beforehand.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import type { BridgeClient } from '../../../src/platform/bridge/bridge_client';
import type { HostChannelState } from '../../../src/platform/host_channels';
import type { HostSettings } from '../../../src/platform/host_settings';
import { connectNodeBridge } from '../../support/node_bridge';
import { tempDir } from '../../support/temp_dir';

/**
 * Resolves for every HTTP status, so a test can compare a 403 or 500 as an ordinary value; it
 * rejects only when the request itself fails. The body stays a Buffer because the media test
 * compares bytes.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Headers passed here replace node's own, which lets a test send a Host name other than the
      // one it connects to.
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Turns both outcomes of a handshake into a value: 'open' when the server upgrades, or the HTTP
 * status when it answers without upgrading. A connection error alone settles nothing.
 */
function upgradeStatus(url: string, origin: string | undefined): Promise<number | 'open'> {
  return new Promise((resolve) => {
    // An undefined origin must leave the option out altogether, so that the request carries no
    // Origin header; that is one of the refused cases below.
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener on this event, ws hands over the plain HTTP response instead of raising an
    // error, so the status can be read.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown and break the test run.
    ws.on('error', () => undefined);
  });
}

/** A token of the same length that differs in its last character, as a guess of the right size would. */
function sameLengthWrong(token: string): string {
  // 'abcx' becomes 'abcA' and 'abcA' becomes 'abcB'; the choice between two letters makes the
  // result differ whatever the last character is.
  return token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
}

describe('device host and bridge', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let host: DeviceHost;
  let bridge: BridgeClient;

  beforeAll(async () => {
    temp = await tempDir();
    // Port 0 lets the system pick a free port, so the tests take the address from host.url. The
    // backend address is only read back from the settings.
    host = await startDeviceHost(
      readHostConfig(['--home', temp.dir, '--port', '0', '--backend', 'http://127.0.0.1:5999/api'], {}),
    );
    bridge = await connectNodeBridge(host.url, host.token);
  });
  afterAll(async () => {
    bridge.close();
    await host.close();
    await temp.remove();
  });

  // Reads the media token out of the t parameter of a media address. No test writes any.bin, so
  // the address has to be handed out for a name alone.
  async function mediaToken(): Promise<string> {
    const url = await bridge.call<string>('files', 'mediaUrl', 'documents', 'any.bin');
    return new URL(url).searchParams.get('t') ?? '';
  }

  it('answers a call with the host service result, settings included', async () => {
    const settings = await bridge.call<HostSettings>('host', 'settings');
    expect(settings.backendUrl).toBe('http://127.0.0.1:5999/api');
    // None of these LAN values is passed in beforeAll, so this pins the defaults as well.
    expect(settings.lan).toEqual({
      tcpPort: 5555,
      udpPort: 5556,
      broadcastAddress: '255.255.255.255',
      broadcastPort: 5556,
      address: null,
    });
  });

  it('keeps the host error text, name and code', async () => {
    // The path climbs out of the documents root. The error raised in the host must reach the
    // caller with its own message and name, not as a general bridge failure.
    await expect(bridge.call('files', 'read', 'documents', '../../etc/passwd')).rejects.toMatchObject({
      message: expect.stringContaining('Path refused'),
      name: 'PathRefusedError',
    });
    await expect(bridge.call('channels', 'invoke', 'nope', 'x')).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
  });

  // 'constructor' and '__proto__' can be found on any ordinary JavaScript object, so a bare lookup
  // by name would accept them. They must fail with the same message as a name nobody knows.
  it.each([
    ['an unknown service', 'nothing', 'read'],
    ['a method outside the interface', 'files', 'resolve'],
    ['an inherited property', 'files', 'constructor'],
    ['a prototype name', 'sql', '__proto__'],
  ])('refuses %s', async (_name, service, method) => {
    await expect(bridge.call(service, method)).rejects.toThrow('Unknown bridge method');
  });

  it('carries 1 MiB of bytes both ways byte-exact', async () => {
    // 1 << 20 is 1,048,576 bytes. The pattern begins 3, 10, 17 and, as 7 is odd, passes through
    // all 256 byte values before it repeats, so damage from text decoding or a shifted offset
    // would show.
    const bytes = new Uint8Array(1 << 20).map((_, i) => (i * 7 + 3) & 0xff);
    await bridge.call('files', 'write', 'temporary', 'big.bin', bytes);
    const back = await bridge.call<Uint8Array>('files', 'read', 'temporary', 'big.bin');
    // A Uint8Array put through JSON would come back as a plain object, so the type is checked
    // besides the content.
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(bytes)).toBe(true);
  });

  it('pushes host events to the page', async () => {
    const seen: HostChannelState[] = [];
    // Subscribes before the two invoke calls, since an event pushed earlier would find no
    // listener.
    const stop = bridge.on('channels', (state) => seen.push(state as HostChannelState));
    const settings = await bridge.call<HostSettings>('host', 'settings');
    await bridge.call('channels', 'invoke', `${settings.channelNamespace}/ringtone`, 'startRingtone');
    await bridge.call('channels', 'invoke', `${settings.channelNamespace}/ringtone`, 'stopRingtone');
    // An event need not have arrived when its call returns, so the count is polled: one for the
    // start and one for the stop.
    await expect.poll(() => seen.length).toBe(2);
    stop();
    expect(seen[0]).toEqual({ ringing: true, screenshotBlocked: false });
  });

  // In each row the first function builds the address from the WebSocket base, the bridge token
  // and a media token; the second builds the Origin from the host's own. Everything except the
  // named fault is right, so the 403 has a single cause.
  it.each([
    ['without the token', (base: string) => `${base}/bridge`, (o: string) => o],
    ['with a wrong token', (base: string) => `${base}/bridge?t=wrong`, (o: string) => o],
    [
      'with a wrong token of the same length',
      (base: string, token: string) => `${base}/bridge?t=${sameLengthWrong(token)}`,
      (o: string) => o,
    ],
    [
      'with the media token',
      (base: string, _token: string, media: string) => `${base}/bridge?t=${media}`,
      (o: string) => o,
    ],
    [
      'without an Origin header',
      (base: string, token: string) => `${base}/bridge?t=${token}`,
      () => undefined,
    ],
    [
      'from another origin',
      (base: string, token: string) => `${base}/bridge?t=${token}`,
      () => 'http://evil.example',
    ],
    [
      'from a look-alike origin on another port',
      (base: string, token: string) => `${base}/bridge?t=${token}`,
      () => 'http://127.0.0.1:1',
    ],
  ])('refuses a bridge connection %s', async (_name, path, origin) => {
    const base = new URL(host.url);
    const url = path(`ws://${base.host}`, host.token, await mediaToken());
    expect(await upgradeStatus(url, origin(base.origin))).toBe(403);
  });

  it('accepts the same connection through localhost', async () => {
    const port = new URL(host.url).port;
    const status = await upgradeStatus(
      `ws://localhost:${port}/bridge?t=${host.token}`,
      `http://localhost:${port}`,
    );
    expect(status).toBe('open');
  });

  it('rejects pending and later calls once the bridge closed', async () => {
    // A second connection, because closing the shared bridge would break the tests that follow.
    const other = await connectNodeBridge(host.url, host.token);
    // Not awaited: close runs in the same turn, before an answer can be handled, so the closing
    // itself must reject the call instead of leaving it pending.
    const pending = other.call('host', 'settings');
    other.close();
    await expect(pending).rejects.toThrow('Bridge closed');
    await expect(other.call('host', 'settings')).rejects.toThrow('Bridge closed');
  });

  it('serves media only with the token, typed by its bytes and not sniffable', async () => {
    // The bytes begin with the PNG signature while the file is named photo.jpg, so the image/png
    // expected below can only come from the content.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    await bridge.call('files', 'write', 'documents', 'velmo_media/photo.jpg', png);
    const url = await bridge.call<string>('files', 'mediaUrl', 'documents', 'velmo_media/photo.jpg');
    const served = await get(url);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.from(served.body).equals(png)).toBe(true);
    expect((await get(url.replace(/t=[^&]+/, 't=bad'))).status).toBe(403);
    const token = new URL(url).searchParams.get('t') ?? '';
    // The two tokens are kept apart in both directions: the bridge token does not open media here,
    // and the media token does not open the bridge in the test above.
    expect(token).not.toBe(host.token);
    expect((await get(url.replace(token, sameLengthWrong(token)))).status).toBe(403);
    expect((await get(url.replace(token, host.token))).status).toBe(403);
    // %2F is an encoded slash, so URL parsing leaves the dots alone; with plain slashes, the ../..
    // would be folded away before sending. The token is right, hence 404 and not 403.
    const traversal = `${new URL(host.url).origin}/media/documents/..%2F..%2Fsecure%2Fkeystore.pem?t=${token}`;
    expect((await get(traversal)).status).toBe(404);
  });

  it('answers a request under an unknown Host name with 421', async () => {
    // The connection still goes to the host's real address and the port is right; only the name in
    // the Host header is unknown.
    expect((await get(host.url, { Host: `rebound.example:${new URL(host.url).port}` })).status).toBe(421);
  });
});

describe('the page of a host whose app folder holds no build', () => {
  it('is answered 500 with what to do, not a dropped connection', async () => {
    const [home, app] = await Promise.all([tempDir(), tempDir()]);
    // An empty folder takes the place of the default app folder, so the result does not depend on
    // whether the project has been built.
    const host = await startDeviceHost(readHostConfig(['--home', home.dir, '--port', '0'], {}), {
      appDir: app.dir,
    });
    try {
      const answer = await get(host.url);
      expect([answer.status, answer.body.toString()]).toEqual([
        500,
        'The app is not built: run npm run build',
      ]);
    } finally {
      await host.close();
      await Promise.all([home.remove(), app.remove()]);
    }
  });
});

describe('the data directory on disk', () => {
  it('is open to the owner only: home and every folder 700, every file 600', async () => {
    const temp = await tempDir();
    // A home left open by an earlier version.
    mkdirSync(path.join(temp.dir, 'documents'), { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask, so chmod sets exactly 755. The host must
    // tighten folders it finds, not only those it creates.
    chmodSync(temp.dir, 0o755);
    chmodSync(path.join(temp.dir, 'documents'), 0o755);
    const host = await startDeviceHost(readHostConfig(['--home', temp.dir, '--port', '0'], {}));
    try {
      // Writes through three services, so that files made while the host runs are checked along
      // with those from its start.
      await host.services.preferences.setString('chat', 'c1');
      await host.services.files.write('documents', 'velmo_media/received.jpg', 'x');
      await host.services.secure.write('main', 'k', 'v');
      // The mask drops the file type bits that stat puts into mode: a folder's 0o40700 becomes
      // 0o700.
      const mode = (relative: string) => statSync(path.join(temp.dir, relative)).mode & 0o777;
      for (const folder of ['.', 'documents', 'temporary', 'databases', 'secure', 'documents/velmo_media']) {
        // The name stands on both sides so that a failure says which folder was wrong.
        expect([folder, mode(folder)]).toEqual([folder, 0o700]);
      }
      // The name host_lock.db-journal follows SQLite's naming for a rollback journal, so the rule
      // also covers side files of a database.
      for (const file of [
        'preferences.json',
        'host.json',
        'host.lock',
        'host_lock.db',
        'host_lock.db-journal',
        'documents/velmo_media/received.jpg',
      ]) {
        expect([file, mode(file)]).toEqual([file, 0o600]);
      }
    } finally {
      await host.close();
      await temp.remove();
    }
  });
});
