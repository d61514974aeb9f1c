/*
 * Starts real device hosts against a backend and checks what they hold open or ask for there. One
 * fake backend and one test server serve the whole suite, while each test starts its own host
 * through `startHost`, which records it for closing after the test. The tests look at the
 * backend's side, by its open relay sockets and received requests, and at the host's push service
 * and log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import type { RelaySocketOptions } from '../../../src/platform/relay_socket';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { connectNodeBridge } from '../../support/node_bridge';
import { tempDir } from '../../support/temp_dir';
import { startTestServer, type TestServer } from '../../support/test_server';

/**
 * With no reconnection attempts a closed relay socket stays closed, so the socket counts below can
 * settle.
 */
const relayOptions: RelaySocketOptions = {
  transports: ['websocket'],
  reconnectionAttempts: 0,
  reconnectionDelay: 2000,
  auth: {},
  extraHeaders: {},
};

describe('a device host and its backend', () => {
  let backend: FakeBackend;
  let server: TestServer;
  const hosts: { host: DeviceHost; remove(): Promise<void> }[] = [];

  beforeAll(async () => {
    backend = await startFakeBackend();
    server = await startTestServer();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its entries, so a host is not closed a second
    // time after the next test.
    for (const { host, remove } of hosts.splice(0)) {
      await host.close();
      await remove();
    }
  });
  afterAll(async () => {
    await backend.close();
    await server.dispose();
  });

  async function startHost(backendUrl: string, args: string[] = []): Promise<DeviceHost> {
    const temp = await tempDir();
    const host = await startDeviceHost(
      readHostConfig(['--home', temp.dir, '--port', '0', '--backend', backendUrl, ...args], {}),
    );
    hosts.push({ host, remove: temp.remove });
    return host;
  }

  it("closes the relay connections a page opened when that page goes, and keeps the host's own", async () => {
    const host = await startHost(backend.url);
    const page = await connectNodeBridge(host.url, host.token);
    await page.call('relay', 'open', backend.origin, relayOptions);
    // Opened on the host's service directly and not through the page's bridge, so it belongs to no
    // page. Closing the page must take the count from 2 to 1, not to 0.
    await host.services.relay.open(backend.origin, relayOptions);
    await expect.poll(() => backend.relay.sockets.sockets.size).toBe(2);
    page.close();
    await expect.poll(() => backend.relay.sockets.sockets.size).toBe(1);
  });

  it("takes its pushes from a Velmo backend's own push service when no push endpoint is given", async () => {
    const host = await startHost(server.url);
    // Polled because the token may not be there yet when the host has started.
    await expect.poll(() => host.services.push.getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('says once that a backend without a push service gives no token, and asks no more', async () => {
    backend.reset();
    // The spy is set before the host starts, so a line logged during start-up is counted too.
    const logged = vi.spyOn(console, 'log');
    try {
      const host = await startHost(backend.url);
      const said = () =>
        logged.mock.calls.filter(([line]) => String(line).startsWith('[PushMessaging] No push service'));
      await expect.poll(() => said().length).toBe(1);
      expect(await host.services.push.getToken()).toBeNull();
      // Asking for the token again after the failure must not cause another registration, so the
      // count is still one.
      expect(backend.requests.filter((request) => request.path === '/push/register')).toHaveLength(1);
    } finally {
      logged.mockRestore();
    }
  });
});
