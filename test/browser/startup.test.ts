/*
 * Checks how the page and its host find each other: the first load, the token and origin rules of
 * the bridge socket, recovery after the host stops, and the requests and console lines of a
 * reload. The tests start real devices and look from inside the page, since the socket attempts
 * and the icon request must come from a browser origin. The bridge token is read from a meta tag
 * of the served page, and the recovery test uses its change to tell a freshly loaded page from the
 * old one.
 */
import { describe, expect, it } from 'vitest';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { serveAccounts } from '../support/fake_accounts';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

describe('app start-up in Chromium', () => {
  const suite = deviceSuite();
  const { devices } = suite;

  it('loads the app, which reaches its host over the bridge and restores no session on a new device', async () => {
    const device = await startDevice(suite.browser, { backend: suite.backend.url });
    devices.push(device);
    await device.page.waitForSelector('[data-startup="ready"]');
    // The sign-in state comes from the store behind the bridge: a new device has nobody signed in.
    await device.page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
  });

  it('runs two devices side by side, each with its own host and data', async () => {
    // Started at the same time, so the two must end up with different addresses and data folders
    // even when they set up in parallel.
    const [a, b] = await Promise.all([startDevice(suite.browser), startDevice(suite.browser)]);
    devices.push(a, b);
    expect(a.host.url).not.toBe(b.host.url);
    expect(a.home).not.toBe(b.home);
    for (const device of [a, b]) await device.page.waitForSelector('[data-startup="ready"]');
    // Run in the first device's own page, so the origin is right and the bad token is the one
    // thing wrong with the request.
    const withoutToken = await a.page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/bridge?t=bad`);
      return new Promise<string>((resolve) => {
        socket.onopen = () => resolve('open');
        // A handshake that the server turns down fires the error event without an open event, so
        // exactly one of the two answers settles the promise.
        socket.onerror = () => resolve('refused');
      });
    });
    expect(withoutToken).toBe('refused');
  });

  it('a page served by another origin cannot open the bridge even with the token', async () => {
    const device = await startDevice(suite.browser);
    devices.push(device);
    const token = await device.page.getAttribute('meta[name="velmo-bridge-token"]', 'content');
    const other = await startDevice(suite.browser);
    devices.push(other);
    // Past the page's own connect policy, so that the host's Origin check is what refuses.
    const context = await suite.browser.newContext({ bypassCSP: true });
    const otherPage = await context.newPage();
    await otherPage.goto(other.host.url);
    // The function runs in the page and cannot see the test's variables, so the address and token
    // are passed in as an argument. The token is the first device's real one, while the page comes
    // from the second device's host.
    const result = await otherPage.evaluate(
      async ({ url, token }) => {
        const socket = new WebSocket(`ws://${new URL(url).host}/bridge?t=${token}`);
        return new Promise<string>((resolve) => {
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        });
      },
      { url: device.host.url, token },
    );
    await context.close();
    expect(result).toBe('refused');
  });

  it.each(['light', 'dark'] as const)(
    'a host that stops is shown as lost, and the page comes back by itself when it returns (%s)',
    async (colorScheme) => {
      const device = await startSignedInDevice(suite.browser, suite.backend, {
        user: { id: 'srv-5', phone: '+919800000005', displayName: 'Asha' },
        colorScheme,
      });
      devices.push(device);
      const { page } = device;
      const chats = page.locator('[data-screen="ChatsListScreen"]').last();
      await chats.waitFor();
      // Kept before the stop, because the host that comes back has a token of its own.
      const firstToken = device.host.token;

      await device.stopHost();
      const bar = page
        .getByRole('status')
        .filter({ hasText: 'Connection to the device lost. Reconnecting...' });
      await bar.waitFor();
      await settledScreenshot(page, `host-lost-${colorScheme}`);

      await device.startHostAgain();
      // Reading the attribute can reject while the page is navigating; null stands for "not yet"
      // and keeps the poll going. The test never reloads the page, so seeing the new token means
      // that it reloaded by itself.
      await expect
        .poll(() => page.getAttribute('meta[name="velmo-bridge-token"]', 'content').catch(() => null))
        .toBe(device.host.token);
      expect(device.host.token).not.toBe(firstToken);
      // Watching begins after the return, so errors from the time without a host are not counted.
      const watch = watchPage(page);
      await chats.waitFor();
      expect(await bar.count()).toBe(0);
      expect(watch.errors).toEqual([]);
    },
  );

  it('the built page asks for no missing file and traces its REST calls at debug level only', async () => {
    serveAccounts(suite.backend, [{ id: 'srv-6', phone: '+919800000006', displayName: 'Asha' }]);
    const device = await startSignedInDevice(suite.browser, suite.backend, {
      user: { id: 'srv-6', phone: '+919800000006', displayName: 'Asha' },
    });
    devices.push(device);
    const { page } = device;
    const lines: { type: string; text: string }[] = [];
    const missing: string[] = [];
    // Both listeners are attached before the reload, so they see the page load from its first
    // request.
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
    // Picks lines that start with one of the two symbols, a space and a bracket, as in "✅ [", or
    // that contain the offline notice anywhere.
    const traced = () => lines.filter(({ text }) => /^(🌐|✅) \[|\[Velmo\] Offline Mode/.test(text));
    await expect.poll(() => traced().some(({ text }) => text.startsWith('✅'))).toBe(true);
    expect(traced().some(({ text }) => text.includes('Offline Mode'))).toBe(true);
    // Equality with a set of one fails on a line of another level and also when nothing was
    // traced.
    expect(new Set(traced().map(({ type }) => type))).toEqual(new Set(['debug']));
    expect(missing).toEqual([]);
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const response = await fetch(link!.href);
      // A failed request comes back as text such as "failed 404", so the comparison below shows
      // the status.
      return response.ok ? response.headers.get('content-type') : `failed ${response.status}`;
    });
    expect(icon).toBe('image/svg+xml');
  });
});
