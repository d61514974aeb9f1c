/*
 * Drives the harness page's phone links against a real device host and a fake backend: a number
 * with an account leads to a chat, one without leads to an SMS invite, and either can be copied.
 * The harness build, backend and browser are shared by the tests, while the home folder, host and
 * browser context are new for each. Page errors gather in a list that must still be empty at the
 * end of a test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../host/config';
import { deviceHome } from '../../host/device_home';
import { type DeviceHost, startDeviceHost } from '../../host/server';
import { buildTestPage } from '../support/build_test_page';
import { launchChromium } from '../support/chromium';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { pngImage } from '../support/png_image';
import { phoneSignInReply, type RelayPerson } from '../support/relay_device';
import { tempDir } from '../support/temp_dir';

const harnessRoot = path.resolve('test/support/harness');
const harnessDir = path.resolve('.tmp/harness-dist');
const OWN: RelayPerson = { id: 'u-own', phone: '+919800000001', displayName: 'Own' };
const RAVI = { id: 'u-ravi', phone: '+919876543210', displayName: 'Ravi Kumar' };
/**
 * The number keeps the form of the link tapped in the second test: "0091 987 654 3211" without its
 * spaces is 00919876543211, with no change of 00 to a plus sign.
 */
const INVITE =
  'sms:00919876543211?body=Hey,%20chat%20with%20me%20on%20Velmo!%20Download%20here:%20https://velmo.app/download';

describe('phone-number links on a device', () => {
  let backend: FakeBackend;
  let browser: Browser;
  let home: Awaited<ReturnType<typeof tempDir>>;
  let host: DeviceHost;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    await buildTestPage(harnessRoot, harnessDir, 'vite-harness');
    backend = await startFakeBackend();
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through when a setup step failed and left a variable
    // unset, so the first error is not buried under a second one.
    await browser?.close();
    await backend?.close();
  });

  beforeEach(async () => {
    // The backend outlives each test, so it is reset first and the routes are added after that.
    backend.reset();
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([OWN], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    // Matches on the last ten digits, so any prefix in front of 9876543210 still finds Ravi. The
    // invited number ends in 3211 and gets an empty list.
    backend.route('POST', '/users/sync-contacts', (request) => {
      const phones = (request.body as { phones: string[] }).phones;
      return { body: { data: phones.some((p) => p.endsWith('9876543210')) ? [RAVI] : [] } };
    });
    home = await tempDir('velmo-harness-');
    // The picture has to lie in the device's documents folder, under the home that the host is
    // started with below.
    const media = path.join(deviceHome(home.dir).roots.documents, 'velmo_media');
    await mkdir(media, { recursive: true });
    await writeFile(path.join(media, 'ravi.png'), pngImage(64, 64, [200, 90, 40]));
    // Port 0 for the page and both LAN listeners takes whatever is free, so a host never collides
    // with another one on the machine. The real address is read from host.url afterwards.
    const args = [
      '--home',
      home.dir,
      '--port',
      '0',
      '--lan-tcp-port',
      '0',
      '--lan-udp-port',
      '0',
      '--backend',
      backend.url,
    ];
    host = await startDeviceHost(readHostConfig(args, {}), { appDir: harnessDir });
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(host.url).origin,
    });
    errors = [];
  });
  afterEach(async () => {
    await context?.close();
    await host?.close();
    await home?.remove();
  });

  async function open(theme: 'dark' | 'light'): Promise<void> {
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${host.url}?show=phone-links&theme=${theme}&signIn=${encodeURIComponent(OWN.phone)}`);
    await page.getByRole('button', { name: '+91 9876543210' }).waitFor();
    // An image counts as complete when it failed to load too, so this only settles the page. The
    // check of naturalWidth in the first test is what proves that the picture was decoded.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  }

  async function noHorizontalOverflow(): Promise<void> {
    // 390 is the viewport width given to the context, so a larger scroll width means that
    // something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  }

  const shot = (name: string) => page.screenshot({ path: path.resolve(`.tmp/phone-sheet-${name}.png`) });

  it.each(['dark', 'light'] as const)(
    'shows avatars and links, and a registered number opens its user’s chat (%s)',
    async (theme) => {
      await open(theme);
      // 64 is the width of the PNG written before the test; a broken image would report 0.
      expect(
        await page.getByAltText('Ravi Kumar').evaluate((image: HTMLImageElement) => image.naturalWidth),
      ).toBe(64);
      // isVisible answers at once without waiting, so both checks lean on open having waited for
      // the page to settle.
      expect(await page.getByText('AS', { exact: true }).isVisible()).toBe(false);
      expect(await page.getByText('A', { exact: true }).isVisible()).toBe(true);
      await shot(`${theme}-page`);
      await noHorizontalOverflow();

      await page.getByRole('button', { name: '+91 9876543210' }).click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByRole('status').textContent()).toBe('Registered Velmo Contact');
      await shot(`${theme}-registered`);
      await noHorizontalOverflow();
      await dialog.getByRole('button', { name: 'Chat on Velmo' }).click();
      await page.getByText('push /chat/chat_u-own_u-ravi').waitFor();
      expect(await dialog.count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('invites a number nobody has by SMS, and copies a number with its bar', async () => {
    await open('dark');
    await page.getByRole('button', { name: '0091 987 654 3211' }).click();
    await expect
      .poll(() => page.getByRole('dialog').getByRole('status').textContent())
      .toBe('Not registered on Velmo');
    await shot('dark-unregistered');
    await page.getByRole('button', { name: 'Send SMS / Invite' }).click();
    // The host keeps the launched links, so the test reads the invite there. Comparing the whole
    // list also shows that the tap launched one link and not two.
    await expect
      .poll(async () => (await host.services.launcher.launched()).map((link) => link.url))
      .toEqual([INVITE]);

    await page.getByRole('button', { name: '+91 9876543210' }).click();
    await page.getByRole('button', { name: 'Copy number' }).click();
    await page.getByText('Copied +919876543210 to clipboard').waitFor();
    // Reading the clipboard inside the page works because the context was granted clipboard access
    // for the host's origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+919876543210');
    await shot('dark-copied');
    await noHorizontalOverflow();
    expect(errors).toEqual([]);
  });
});
