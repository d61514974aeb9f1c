/*
 * Exercises the device's HTTP transport, first directly in process and then through the bridge to
 * a running host. Ordinary exchanges go to a fake backend that records what reaches it, while
 * stalling servers hold up one phase so that the error code can be tied to it. Failures are
 * checked by `code`, which callers rely on to tell them apart, and refused requests also by what
 * the backend did not receive. The backend is shared and reset; in the first suite each test gets
 * its own device.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { bridgePlatform } from '../../../src/platform/bridge/adapters';
import type { BridgeClient } from '../../../src/platform/bridge/bridge_client';
import type { HostSettings } from '../../../src/platform/host_settings';
import type { HttpDownloadRequest, HttpRequest, HttpTimeouts } from '../../../src/platform/http_transport';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { connectNodeBridge } from '../../support/node_bridge';
import {
  closedPortUrl,
  droppingBodyServer,
  nonReadingServer,
  type StallingServer,
  silentTlsServer,
  stallingBodyServer,
  tricklingBodyServer,
} from '../../support/stalling_servers';
import { tempDir } from '../../support/temp_dir';

/**
 * Equal limits for the three phases, and no whole limit, so the code in the error shows which
 * phase stalled and not which limit was shorter.
 */
const SHORT: HttpTimeouts = { connectMs: 150, sendMs: 150, receiveMs: 150 };

describe('HostHttpTransport', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let stalling: StallingServer | null = null;
  // Reads `device` when called, because each test replaces it.
  const http = () => device.platform.http;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
  });
  afterEach(async () => {
    await stalling?.close();
    stalling = null;
    await device.close();
  });

  it('sends the method, headers and a text or byte body, and answers with status, headers and body', async () => {
    // Sends the raw body back and copies a request header into the answer, so one exchange shows
    // what arrived as well as what returns.
    backend.route('POST', '/echo', (request) => ({
      status: 201,
      raw: request.rawBody,
      headers: { 'X-Probe-Seen': String(request.headers['x-probe']) },
    }));
    // The lower-case method must still reach the route registered as POST. "grüße" has 5
    // characters but 7 bytes in UTF-8, so a length counted in characters would cut it short.
    const text = await http().request({
      method: 'post',
      url: `${backend.url}/echo`,
      headers: { 'X-Probe': 'p1', 'Content-Type': 'text/plain' },
      body: 'grüße',
    });
    expect(text).toMatchObject({ status: 201, statusText: 'Created', body: 'grüße' });
    expect(text.headers['x-probe-seen']).toBe('p1');

    // Bytes such as 255 and 128 are not valid UTF-8 here, so passing them through text on either
    // way would change them.
    const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
    const binary = await http().request({
      method: 'POST',
      url: `${backend.url}/echo`,
      body: bytes,
      responseType: 'bytes',
    });
    expect(binary.body).toEqual(bytes);
  });

  // Node does not frame a body by default for these methods. Without a length or chunked encoding,
  // the server would take the body's bytes for the start of the next request on the connection.
  it.each(['DELETE', 'GET', 'OPTIONS'])(
    'frames a body sent with %s, so it arrives whole and the connection stays sound',
    async (method) => {
      backend.route(method, '/echo', (request) => ({ raw: request.rawBody }));
      backend.route('GET', '/after', () => ({ body: { ok: true } }));
      const answer = await http().request({ method, url: `${backend.url}/echo`, body: '{"otp":"123456"}' });
      expect(answer.body).toBe('{"otp":"123456"}');
      // The next exchange on the kept-alive connection is read as itself.
      expect((await http().request({ method: 'GET', url: `${backend.url}/after` })).body).toBe('{"ok":true}');
    },
  );

  // The transport resolves for any status and leaves the judgement to its caller; rejections are
  // kept for exchanges that did not complete.
  it('answers a status outside 2xx like any other', async () => {
    const answer = await http().request({ method: 'GET', url: `${backend.url}/missing` });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body as string)).toEqual({ message: 'No route GET /missing' });
  });

  // Each row stalls one phase: the handshake, an upload that is not read, and an answer whose body
  // stops. `extra` is spread last in the request, so the second row's POST replaces the default
  // GET.
  it.each<[string, () => Promise<StallingServer>, Partial<HttpRequest>]>([
    ['connect-timeout', silentTlsServer, {}],
    ['send-timeout', nonReadingServer, { method: 'POST', body: new Uint8Array(64 * 1024 * 1024) }],
    ['receive-timeout', stallingBodyServer, {}],
  ])('tells a %s apart from the other phases', async (code, start, extra) => {
    stalling = await start();
    await expect(
      http().request({ method: 'GET', url: stalling.url, timeouts: SHORT, ...extra }),
    ).rejects.toMatchObject({ code });
  });

  it('times out waiting for a slow answer', async () => {
    backend.route('GET', '/slow', () => ({ body: {}, delayMs: 1000 }));
    await expect(
      http().request({ method: 'GET', url: `${backend.url}/slow`, timeouts: SHORT }),
    ).rejects.toMatchObject({ code: 'receive-timeout', message: expect.stringContaining('150 ms') });
  });

  it('ends an exchange at its whole limit even while the answer keeps coming', async () => {
    // Pieces keep arriving, so the 150 ms receive limit, which bounds the wait for more data, does
    // not run out. The whole limit of 400 ms counts from the exchange and ends it regardless.
    stalling = await tricklingBodyServer();
    await expect(
      http().request({ method: 'GET', url: stalling.url, timeouts: { receiveMs: 150, totalMs: 400 } }),
    ).rejects.toMatchObject({ code: 'total-timeout', message: expect.stringContaining('400 ms') });
  });

  it('takes a body up to its size limit and fails one byte beyond it', async () => {
    // The limit is inclusive: 70,000 bytes pass with a limit of 70,000 and fail with 69,999.
    backend.route('GET', '/blob', () => ({ raw: Buffer.alloc(70_000, 7) }));
    const request: HttpRequest = { method: 'GET', url: `${backend.url}/blob`, responseType: 'bytes' };
    const taken = await http().request({ ...request, maxBodyBytes: 70_000 });
    expect(taken.body.length).toBe(70_000);
    await expect(http().request({ ...request, maxBodyBytes: 69_999 })).rejects.toMatchObject({
      code: 'body-too-large',
    });
  });

  it('fails with a network error in Node’s own words when nothing listens', async () => {
    await expect(http().request({ method: 'GET', url: await closedPortUrl() })).rejects.toMatchObject({
      code: 'network-error',
      message: expect.stringContaining('ECONNREFUSED'),
    });
  });

  // These get their own code, apart from network errors, since trying again cannot help. In the
  // last row the address is well formed, so the header value is the cause; a line break in it
  // would begin a new header line.
  it.each<[string, HttpRequest]>([
    ['an address that is no URL', { method: 'GET', url: 'not a url' }],
    ['a scheme other than http', { method: 'GET', url: 'ftp://127.0.0.1/file' }],
    [
      'a header value with a line break',
      { method: 'GET', url: 'http://127.0.0.1:9/', headers: { X: 'a\r\nb' } },
    ],
  ])('refuses %s before sending anything', async (_label, request) => {
    await expect(http().request(request)).rejects.toMatchObject({ code: 'invalid-request' });
  });

  describe('download', () => {
    it('streams a 2xx body into a file under the documents root', async () => {
      // Random content of 3 MiB spans many chunks, so a chunk lost or written out of order shows
      // in the comparison.
      const file = randomBytes(3 * 1024 * 1024);
      backend.route('GET', '/uploads/clip.bin', () => ({ raw: file }));
      const answer = await http().download({
        method: 'GET',
        url: `${backend.origin}/uploads/clip.bin`,
        savePath: 'velmo_media/clip.bin',
      });
      // The body is empty because the content went to the file; `savedBytes` gives its length.
      expect(answer).toMatchObject({ status: 200, savedBytes: file.byteLength, body: '' });
      const saved = await device.platform.files.read('documents', 'velmo_media/clip.bin');
      expect(Buffer.from(saved).equals(file)).toBe(true);
    });

    it('saves nothing for a status outside 2xx and gives its text', async () => {
      const answer = await http().download({
        method: 'GET',
        url: `${backend.url}/missing`,
        savePath: 'velmo_media/missing.bin',
      });
      // Null means that no file was written, which a count of 0 for an empty file would not tell.
      // The body text is returned here so that the caller can read the server's message.
      expect(answer).toMatchObject({ status: 404, savedBytes: null });
      expect(JSON.parse(answer.body)).toEqual({ message: 'No route GET /missing' });
      expect(await device.platform.files.exists('documents', 'velmo_media/missing.bin')).toBe(false);
    });

    // The second path starts inside the root but goes one folder down and two up, ending above it.
    // Checking only how a path begins would let it through.
    it.each(['../outside.bin', 'velmo_media/../../outside.bin', '/tmp/outside.bin', 'a\0b'])(
      'refuses the path %j before sending anything',
      async (savePath) => {
        await expect(
          http().download({ method: 'GET', url: `${backend.url}/file`, savePath }),
        ).rejects.toMatchObject({ name: 'PathRefusedError' });
        expect(backend.requests).toEqual([]);
      },
    );

    it('saves under the temporary root when asked, and never under the database root', async () => {
      backend.route('GET', '/uploads/clip.bin', () => ({ raw: Buffer.from('clip') }));
      const request = {
        method: 'GET',
        url: `${backend.origin}/uploads/clip.bin`,
        savePath: 'cache/clip.bin',
      };
      await http().download({ ...request, root: 'temporary' });
      expect(await device.platform.files.readText('temporary', 'cache/clip.bin')).toBe('clip');
      // Drops the record of the successful download, so that the empty list at the end speaks of
      // the two refused ones alone.
      backend.reset();
      // Only the types keep a page from asking for it; the host checks it all the same.
      const database = { ...request, root: 'database' } as unknown as Required<HttpDownloadRequest>;
      for (const refused of [http().download(database), http().downloadRemote(database)]) {
        await expect(refused).rejects.toMatchObject({ code: 'invalid-request' });
      }
      expect(backend.requests).toEqual([]);
    });

    it.each<[string, () => Promise<StallingServer>]>([
      ['network-error', droppingBodyServer],
      ['receive-timeout', stallingBodyServer],
    ])('leaves no partial file behind after a %s mid-body', async (code, start) => {
      // Both servers fail after the body has begun, when part of it may already be on disk.
      stalling = await start();
      await expect(
        http().download({
          method: 'GET',
          url: stalling.url,
          timeouts: SHORT,
          savePath: 'velmo_media/part.bin',
        }),
      ).rejects.toMatchObject({ code });
      // Lists the folder instead of asking for part.bin, so a leftover under another name would be
      // found too.
      expect(await device.platform.files.list('documents', 'velmo_media')).toEqual([]);
    });
  });
});

// Repeats a few exchanges with a bridge in between, where bytes and error codes have to survive
// the crossing between page and host.
describe('HTTP transport over the bridge', () => {
  let backend: FakeBackend;
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let host: DeviceHost;
  let bridge: BridgeClient;

  beforeAll(async () => {
    backend = await startFakeBackend();
    temp = await tempDir();
    // Port 0 lets the system pick a free port, so the bridge must connect to the URL the started
    // host reports.
    host = await startDeviceHost(
      readHostConfig(['--home', temp.dir, '--port', '0', '--backend', backend.url], {}),
    );
    bridge = await connectNodeBridge(host.url, host.token);
  });
  afterAll(async () => {
    // The bridge closes before the host it is connected to, and the temporary home goes last, once
    // the host has stopped using it.
    bridge.close();
    await host.close();
    await backend.close();
    await temp.remove();
  });

  it('carries bytes both ways and keeps a time-out’s code', async () => {
    const settings = await bridge.call<HostSettings>('host', 'settings');
    // The adapters are built from settings the host itself sent over the bridge, so the backend
    // URL used below is the host's own.
    const http = bridgePlatform(bridge, settings).http;
    backend.route('PUT', '/blob', (request) => ({ raw: request.rawBody }));
    backend.route('GET', '/slow', () => ({ body: {}, delayMs: 1000 }));
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const answer = await http.request({
      method: 'PUT',
      url: `${settings.backendUrl}/blob`,
      body: bytes,
      responseType: 'bytes',
    });
    expect(answer.body).toEqual(bytes);
    // The rejection arises on the host; its `code` must still be there on this side, or a caller
    // could not tell a timeout from other failures.
    await expect(
      http.request({ method: 'GET', url: `${settings.backendUrl}/slow`, timeouts: { receiveMs: 100 } }),
    ).rejects.toMatchObject({ code: 'receive-timeout' });
  });

  it('refuses a remote download to this machine, with its code, before anything is sent', async () => {
    const settings = await bridge.call<HostSettings>('host', 'settings');
    const http = bridgePlatform(bridge, settings).http;
    // A second server on this machine that is not the configured backend. It is really listening,
    // so a request that got through would be recorded.
    const stranger = await startFakeBackend();
    try {
      await expect(
        http.downloadRemote({ url: `${stranger.url}/p.png`, root: 'temporary', savePath: 'image_cache/p' }),
      ).rejects.toMatchObject({ code: 'refused-address' });
      expect(stranger.requests).toEqual([]);
    } finally {
      await stranger.close();
    }
  });
});
