import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeMicrophoneFlags, launchChromium } from '../support/chromium';
import { type Device, startDevice } from '../support/device';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { serverPerson, startServerDevice } from '../support/server_device';
import { chooseSim, homeWithNumber } from '../support/sign_in_screens';
import { tempDir } from '../support/temp_dir';
import { signInByPhone, startTestServer, type TestServer } from '../support/test_server';
import { toneThenSilence } from '../support/wav_audio';

const BIO = 'Climbing on weekends';
const chats = (page: Page) => page.locator('[data-screen="ChatsListScreen"]').last();

/**
 * A new user's first minutes on two phones and the real server: sign-in through the screens, a profile
 * whose bio the other phone reads, a voice note's length on both phones, and the device host restarted
 * under the open page.
 */
describe('the first minutes on two phones', () => {
  let server: TestServer;
  let browser: Browser;
  let audio: Awaited<ReturnType<typeof tempDir>>;
  const devices: Device[] = [];
  let nextNumber = 50;

  beforeAll(async () => {
    server = await startTestServer();
    audio = await tempDir('velmo-walk-');
    const wav = join(audio.dir, 'tone_then_silence.wav');
    await writeFile(wav, toneThenSilence());
    browser = await launchChromium(fakeMicrophoneFlags(wav));
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    await audio?.remove();
  });

  it.each(['light', 'dark'] as const)(
    'sign-in, bio, voice note and a host restart (%s)',
    async (colorScheme) => {
      nextNumber += 2;
      const meeraPhone = `+9198000000${nextNumber}`;
      // The server keeps the users of the run before: each run's Meera has a name of her own.
      const meeraName = colorScheme === 'light' ? 'Meera Iyer' : 'Meera Rao';
      const shoot = (page: Page, name: string) =>
        settledScreenshot(page, `first-minutes-${colorScheme}-${name}`);

      // Meera signs in on a new phone through the screens and sets up her profile with a bio.
      const meera = await startDevice(browser, {
        backend: server.url,
        home: await homeWithNumber(meeraPhone),
        colorScheme,
        args: ['--location', '18.5204,73.8567'],
      });
      devices.push(meera);
      const a = meera.page;
      const watchA = watchPage(a);
      await a.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      await chooseSim(a, /^SIM 1/);
      await a.getByRole('heading', { name: 'Profile info' }).waitFor();
      await a.getByRole('textbox', { name: 'Name' }).fill(meeraName);
      await a.getByRole('textbox', { name: 'About / Bio' }).fill(BIO);
      await a.getByText('Location verified: Active').waitFor();
      await a.getByRole('button', { name: 'NEXT' }).click();
      await chats(a).waitFor();
      expect(await a.getByRole('dialog', { name: 'Location Permission' }).count()).toBe(0);
      const meeraId = (await signInByPhone(server, meeraPhone)).id;

      // Birju finds her by name: her bio reached him through the server.
      const birjuPerson = await serverPerson(server, `+9198000000${nextNumber + 1}`, 'Birju Das');
      const birju = await startServerDevice(browser, server, birjuPerson, {
        colorScheme,
        browserPermissions: ['microphone'],
      });
      devices.push(birju);
      const b = birju.page;
      const watchB = watchPage(b);
      await chats(b).waitFor();
      await b.getByRole('button', { name: 'Search', exact: true }).click();
      await b
        .getByRole('textbox', { name: 'Search by phone number...' })
        .pressSequentially(meeraName.toLowerCase());
      await b.locator(`[data-contact-result="${meeraId}"]`).click();
      await expect.poll(() => b.getByTestId('chat-title').last().textContent()).toBe(meeraName);
      await b.getByTestId('chat-title').last().click();
      await b.getByText(BIO).waitFor();
      await shoot(b, 'bio-on-the-other-phone');
      await b.goBack();
      await b.getByPlaceholder('Type message').waitFor();

      // Birju records about 5 s; both phones show its length before anyone plays it.
      await b.getByRole('button', { name: 'Record voice message' }).click();
      await expect.poll(() => b.getByTestId('recording-time').textContent()).toBe('0:05');
      await b.getByRole('button', { name: 'Send voice message' }).click();
      await expect.poll(() => b.getByTestId('voice-time').last().textContent()).toBe('0:05');
      await chats(a).locator('[data-chat-tile]').first().click({ timeout: 30_000 });
      await expect
        .poll(() => a.getByTestId('voice-time').last().textContent(), { timeout: 20_000 })
        .toBe('0:05');
      await shoot(a, 'voice-note');

      // Her bio is still hers in Settings.
      await a.goto(new URL('/settings', meera.host.url).href);
      await a.getByText(BIO).waitFor();

      // Her device host stops and comes back under the open page, which returns by itself.
      await meera.stopHost();
      const lost = a
        .getByRole('status')
        .filter({ hasText: 'Connection to the device lost. Reconnecting...' });
      await lost.waitFor();
      await shoot(a, 'host-lost');
      await meera.startHostAgain();
      await lost.waitFor({ state: 'detached', timeout: 30_000 });
      await a.getByText(BIO).waitFor();
      await shoot(a, 'host-back');

      expect(watchB.errors).toEqual([]);
      expect(watchA.errors).toEqual([]);
    },
    // Two phones sign in, record and restart in real time: a loaded machine needs more than the default.
    120_000,
  );
});
