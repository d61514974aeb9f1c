/*
 * Checks fetching media from addresses that peers supply, and the address rule behind it. A fetch
 * goes to the configured backend with the user's token, or through the host's checked download,
 * which refuses local and private addresses. Two servers on this machine make the difference
 * visible: the backend may be reached, while the stranger records anything that should not have
 * been sent. A resolver passed to the device answers chosen names, so names leading to private
 * addresses can be tried without real DNS.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemResolver } from '../../../host/services/name_lookup';
import { isRefusedAddress } from '../../../host/services/remote_address_policy';
import { fetchPeerMedia } from '../../../src/core/network/peer_media_fetch';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { REMOTE_DOWNLOAD_MAX_BYTES } from '../../../src/platform/http_transport';
import { startAppProcess } from '../../support/chat_device';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** Names the test's resolver answers itself; any other goes to the system. */
const NAMES: Record<string, string[]> = {
  'loopback.media.test': ['127.0.0.1'],
  'mixed.media.test': ['93.184.216.34', '192.168.1.20'],
  'mapped.media.test': ['::ffff:127.0.0.1'],
};

describe('fetchPeerMedia', () => {
  let backend: FakeBackend;
  /** A server that is not the backend: every request reaching it is recorded. */
  let stranger: FakeBackend;
  let device: InProcessDevice;
  const lookups: string[] = [];

  beforeAll(async () => {
    [backend, stranger] = await Promise.all([startFakeBackend(), startFakeBackend()]);
  });
  afterAll(() => Promise.all([backend.close(), stranger.close()]));
  beforeEach(async () => {
    backend.reset();
    stranger.reset();
    lookups.length = 0;
    device = await startInProcessDevice({
      settings: { backendUrl: backend.url },
      wiring: {
        // Records the name before answering, so lookups can be counted. Names missing from the
        // table go on to the system resolver.
        resolve: async (name) => {
          lookups.push(name);
          const answers = NAMES[name];
          return answers ? answers.map((address) => ({ address })) : systemResolver(name);
        },
      },
    });
    await startAppProcess();
  });
  afterEach(() => device.close());

  // Using the port of a listening server matters: on a closed port a loopback request would fail
  // anyway and prove nothing about the refusal.
  const strangerPort = () => new URL(stranger.url).port;
  const cache = { root: 'temporary', path: 'image_cache/photo' } as const;

  it.each<[string, (port: string) => string]>([
    ['loopback', (port) => `http://127.0.0.1:${port}/photo.jpg`],
    ['another loopback address', (port) => `http://127.8.9.10:${port}/photo.jpg`],
    ['10/8', (port) => `http://10.1.2.3:${port}/photo.jpg`],
    ['172.16/12', (port) => `http://172.20.0.1:${port}/photo.jpg`],
    ['192.168/16', (port) => `http://192.168.0.7:${port}/photo.jpg`],
    ['169.254/16', (port) => `http://169.254.169.254:${port}/latest/meta-data`],
    ['the unspecified address', (port) => `http://0.0.0.0:${port}/photo.jpg`],
    ['[::1]', (port) => `http://[::1]:${port}/photo.jpg`],
    ['an IPv4-mapped loopback', (port) => `http://[::ffff:127.0.0.1]:${port}/photo.jpg`],
    ['a number standing for 127.0.0.1', (port) => `http://2130706433:${port}/photo.jpg`],
    ['a name resolving to 127.0.0.1', (port) => `http://loopback.media.test:${port}/photo.jpg`],
    ['a name with one private address among its addresses', (port) => `https://mixed.media.test:${port}/a`],
    ['a name resolving to a mapped loopback', (port) => `http://mapped.media.test:${port}/photo.jpg`],
  ])('refuses %s and sends nothing', async (_label, address) => {
    // The code and the message are both checked, so a plain connection failure to one of these
    // addresses would not pass for a refusal.
    await expect(fetchPeerMedia(address(strangerPort()), cache)).rejects.toMatchObject({
      code: 'refused-address',
      message: expect.stringMatching(/^Refused to fetch from .+ is a local or private address$/),
    });
    expect(stranger.requests).toEqual([]);
    expect(await device.platform.files.exists('temporary', cache.path)).toBe(false);
  });

  it('looks a name up once, and not at all for an address', async () => {
    await expect(
      fetchPeerMedia(`http://loopback.media.test:${strangerPort()}/p.jpg`, cache),
    ).rejects.toThrow();
    await expect(fetchPeerMedia(`http://127.0.0.1:${strangerPort()}/p.jpg`, cache)).rejects.toThrow();
    // Two fetches leave one entry: the name was resolved once, and the literal address needed no
    // lookup.
    expect(lookups).toEqual(['loopback.media.test']);
  });

  it.each(['ftp://example.com/photo.jpg', 'file:///etc/passwd', 'not an address', 'javascript:alert(1)'])(
    'refuses %j before anything is sent',
    async (address) => {
      await expect(fetchPeerMedia(address, cache)).rejects.toThrow(
        /^Only http and https addresses are fetched/,
      );
      // The count of calls to the device's http service stays at zero, so the scheme is refused
      // before the transport is involved at all.
      expect(device.counter.total('http')).toBe(0);
    },
  );

  it('takes a file from the backend’s own loopback origin, with the user’s token', async () => {
    await SecureStorageService.instance.saveAccessToken('token-1');
    const photo = Buffer.from('a photo on the backend');
    backend.route('GET', '/uploads/p.jpg', () => ({ raw: photo }));
    const saved = await fetchPeerMedia(`${backend.origin}/uploads/p.jpg`, cache);
    // The backend listens on loopback, which is refused for other servers; being the configured
    // origin is what lets it through.
    expect(saved).toEqual({ ...cache, bytes: photo.byteLength });
    expect(Buffer.from(await device.platform.files.read('temporary', cache.path))).toEqual(photo);
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer token-1');
  });

  it('lets the host’s checked download reach the backend’s origin, with no credentials', async () => {
    backend.route('GET', '/uploads/p.jpg', () => ({ raw: Buffer.from('x') }));
    const answer = await device.platform.http.downloadRemote({
      url: `${backend.origin}/uploads/p.jpg`,
      root: 'documents',
      savePath: 'velmo_media/p.jpg',
    });
    expect(answer).toMatchObject({ status: 200, savedBytes: 1 });
    // The exemption for the backend's origin holds in the host's download too, but the token does
    // not come with it: only the fetch in the test above sends one.
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('reports a status outside 2xx and saves nothing', async () => {
    await expect(fetchPeerMedia(`${backend.origin}/uploads/gone.jpg`, cache)).rejects.toThrow(
      'The server answered 404',
    );
    expect(await device.platform.files.exists('temporary', cache.path)).toBe(false);
  });

  it('does not follow a redirect, so it cannot lead to an unchecked address', async () => {
    // Points at the stranger, whose empty request list proves that the redirect was not followed.
    // The 302 comes back as an ordinary answer with nothing saved.
    backend.route('GET', '/uploads/moved.jpg', () => ({
      status: 302,
      headers: { Location: `${stranger.origin}/photo.jpg` },
    }));
    const answer = await device.platform.http.downloadRemote({
      url: `${backend.origin}/uploads/moved.jpg`,
      root: cache.root,
      savePath: cache.path,
    });
    expect(answer).toMatchObject({ status: 302, savedBytes: null });
    expect(stranger.requests).toEqual([]);
  });

  // The limit must hold on both ways a file can arrive, since fetches from the backend do not take
  // the same path as the checked download.
  it.each<[string, (url: string) => Promise<unknown>]>([
    ['the backend', (url) => fetchPeerMedia(url, cache)],
    [
      'the host’s checked download',
      (url) => device.platform.http.downloadRemote({ url, root: cache.root, savePath: cache.path }),
    ],
  ])('cuts a file one byte over the limit from %s and leaves nothing', async (_label, fetch) => {
    // One byte over is the smallest size that must fail, so this pins the limit exactly.
    backend.route('GET', '/uploads/big.bin', () => ({ raw: Buffer.alloc(REMOTE_DOWNLOAD_MAX_BYTES + 1) }));
    await expect(fetch(`${backend.origin}/uploads/big.bin`)).rejects.toThrow(/larger than/);
    // The folder is listed, not just the target path, so partial data under any name would show.
    expect(await device.platform.files.list('temporary', 'image_cache')).toEqual([]);
  });
});

describe('isRefusedAddress', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.44.1', true],
    ['169.254.1.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fdab::2', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['::ffff:10.0.0.1', true],
    ['::ffff:c0a8:101', true],
    ['::ffff:93.184.216.34', false],
    ['93.184.216.34', false],
    ['2606:2800:220:1::1', false],
    ['not-an-address', true],
  ])('%s -> %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });
});
