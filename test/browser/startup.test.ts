import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchChromium, startDevice } from '../support/device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';

describe('app start-up in Chromium', () => {
  let browser: Browser;
  let backend: FakeBackend;
  const devices: Device[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    backend = await startFakeBackend();
  });
  afterAll(async () => {
    for (const device of devices) await device.close();
    await backend.close();
    await browser.close();
  });

  it('loads the app, which reaches its host over the bridge and reads the host settings', async () => {
    const device = await startDevice(browser, { backend: backend.url });
    devices.push(device);
    await device.page.waitForSelector('[data-startup="ready"]');
    expect(await device.page.textContent('main')).toContain(backend.url);
  });

  it('runs two devices side by side, each with its own host and data', async () => {
    const [a, b] = await Promise.all([startDevice(browser), startDevice(browser)]);
    devices.push(a, b);
    expect(a.host.url).not.toBe(b.host.url);
    expect(a.home).not.toBe(b.home);
    for (const device of [a, b]) await device.page.waitForSelector('[data-startup="ready"]');
    const withoutToken = await a.page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/bridge?t=bad`);
      return new Promise<string>((resolve) => {
        socket.onopen = () => resolve('open');
        socket.onerror = () => resolve('refused');
      });
    });
    expect(withoutToken).toBe('refused');
  });

  it('a page served by another origin cannot open the bridge even with the token', async () => {
    const device = await startDevice(browser);
    devices.push(device);
    const token = await device.page.getAttribute('meta[name="velmo-bridge-token"]', 'content');
    const other = await startDevice(browser);
    devices.push(other);
    // Past the page's own connect policy, so that the host's Origin check is what refuses.
    const context = await browser.newContext({ bypassCSP: true });
    const otherPage = await context.newPage();
    await otherPage.goto(other.host.url);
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
});
