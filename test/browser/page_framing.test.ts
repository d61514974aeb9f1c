/*
 * Checks the framing policy from both sides: the app's own page must still start with the policy
 * headers on its response, and a page of another origin that frames it must be refused. Devices
 * collect in one list, which is closed after the last test and before the browser they share.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchChromium, startDevice } from '../support/device';

/** A page of another origin that puts the app in a frame. */
async function startFramingSite(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${appUrl}"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run. Another port is enough to make another origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe('the page under its framing and script policy', () => {
  let browser: Browser;
  const devices: Device[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const device of devices) await device.close();
    await browser.close();
  });

  it.each([
    ['the built app', []],
    ['the app in dev mode', ['--dev']],
  ])('%s still starts and reaches its host under the policy', async (_name, args) => {
    const device = await startDevice(browser, { args });
    devices.push(device);
    await device.page.waitForSelector('[data-startup="ready"]', { timeout: 45_000 });
    const headers = (await device.page.request.get(device.host.url)).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('is not shown inside another site’s frame', async () => {
    const device = await startDevice(browser);
    devices.push(device);
    const site = await startFramingSite(device.host.url);
    try {
      const page = await device.page.context().newPage();
      // Set up before the navigation, since the message can arrive while goto is still running.
      const refused = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
      await page.goto(site.url);
      await refused;
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      // With no child frame the optional call gives undefined, which fails toBeNull, so a frame
      // must exist and lack the startup element.
      expect(await frame?.$('[data-startup]')).toBeNull();
    } finally {
      site.server.close();
    }
  });
});
