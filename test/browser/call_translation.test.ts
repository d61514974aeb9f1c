/*
 * Runs a video call between two phones in which A's recorded speech is recognised, captioned,
 * translated and spoken on B. The speech is synthesised and played as A's microphone, while B's
 * plays silence, so one side alone has words to recognise. Translation goes to a fake server,
 * which makes the expected Spanish text predictable. The thread running through the test is B's
 * incoming audio track: disabled while translation is on, enabled again when it is switched off.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASHA, BIRJU } from '../support/chat_pair';
import { fakeMicrophoneFlags, launchChromium } from '../support/chromium';
import type { Device } from '../support/device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { startFakeTranslationServer } from '../support/fake_translation_server';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { RECORD_CONNECTIONS, receivingAudio } from '../support/recorded_connections';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { tempDir } from '../support/temp_dir';
import { espeakWav, speechPcm16k, wavOf } from '../support/wav_audio';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shoot = (page: Page, name: string) => settledScreenshot(page, `call-translation-${name}`);

describe('live translation in a call between two phones', () => {
  // Two browsers, because the sound file for the fake microphone is a launch flag and so holds for
  // a whole browser: index 0 speaks, index 1 is silent.
  const browsers: Browser[] = [];
  const devices: Device[] = [];
  let backend: FakeBackend;
  let relay: FakeRelay;
  let translator: Awaited<ReturnType<typeof startFakeTranslationServer>>;
  let audio: Awaited<ReturnType<typeof tempDir>>;

  beforeAll(async () => {
    audio = await tempDir('velmo-voice-');
    const spoken = join(audio.dir, 'how_are_you.wav');
    const silence = join(audio.dir, 'silence.wav');
    await writeFile(spoken, wavOf(speechPcm16k(espeakWav('how are you'))));
    // A buffer of zeros, so B's microphone carries no speech.
    await writeFile(silence, wavOf(new Uint8Array(32_000)));
    browsers.push(await launchChromium(fakeMicrophoneFlags(spoken)));
    browsers.push(await launchChromium(fakeMicrophoneFlags(silence)));
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    new FakePrekeyServer(backend);
    translator = await startFakeTranslationServer();
  });
  afterAll(async () => {
    // Devices close before the servers and browsers they use, and the sound files are removed
    // last, when no browser can still be playing them.
    for (const device of devices) await device.close();
    await translator?.close();
    await backend?.close();
    for (const browser of browsers) await browser.close();
    await audio?.remove();
  });

  // Like a normal sign-in, but with speech handled by the host and the translation endpoint
  // pointed at the fake server.
  async function phone(
    browser: Browser,
    user: SignedInUser,
    colorScheme: 'light' | 'dark',
    chatsWith: SignedInUser[] = [],
  ) {
    const device = await startSignedInDevice(browser, backend, {
      user,
      colorScheme,
      browserPermissions: ['camera', 'microphone'],
      signIn: { withSession: true, chatsWith },
      path: '/home/chats',
      args: ['--speech', 'host', '--endpoint', `translation=${translator.url}`],
    });
    devices.push(device);
    // The recorder takes effect from the next document on, so the page is reloaded before any call
    // is made.
    await device.page.addInitScript(RECORD_CONNECTIONS);
    await device.page.reload();
    return { page: device.page, watch: watchPage(device.page) };
  }

  it("recognises A's words, captions, translates and speaks them on B, with B's partner muted meanwhile", async () => {
    // Only A needs a chat to start from; B just answers.
    const asha = await phone(browsers[0]!, ASHA, 'light', [BIRJU]);
    const birju = await phone(browsers[1]!, BIRJU, 'dark');
    const a = asha.page;
    const b = birju.page;
    await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

    await a.getByText(BIRJU.displayName, { exact: true }).first().click();
    await button(a, 'Video Call').click();
    await button(b, 'Accept').click({ timeout: 20_000 });
    for (const page of [a, b])
      await expect
        .poll(() => page.getByTestId('call-status').textContent(), { timeout: 20_000 })
        .toMatch(/^\d\d:\d\d$/);

    await button(a, 'Live translation').click();
    await button(b, 'Live translation').click();
    // The one incoming audio track must be off as soon as translation is on, before any word has
    // been recognised.
    await expect.poll(() => receivingAudio(b), { timeout: 15_000 }).toEqual([false]);
    await b.getByTestId('translator-pill').waitFor();

    // A long press opens the settings; B hears A in Spanish.
    const translate = button(b, 'Live translation');
    // Aims at the middle of the button: a box at x 100 with width 40 gives 120. The press is made
    // by hand because a plain click toggles translation, as above.
    const box = (await translate.boundingBox())!;
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.down();
    // The button has to be held long enough to count as a long press.
    await b.waitForTimeout(700);
    await b.mouse.up();
    const sheet = b.getByRole('dialog', { name: 'Live Voice Translation' });
    await sheet.getByText('Active in real-time').waitFor();
    await sheet.getByLabel('Translate to').selectOption({ label: 'Spanish' });
    await shoot(b, 'sheet-dark');
    // The position is measured from the button's own top left corner; without it Playwright would
    // click the centre.
    await b.getByRole('button', { name: 'Close' }).click({ position: { x: 20, y: 20 } });
    await expect.poll(() => b.getByRole('dialog').count()).toBe(0);

    // The long limit covers the whole way from microphone to caption: sound has to be captured,
    // sent and recognised first.
    await expect
      .poll(() => b.getByTestId('caption-original').textContent(), { timeout: 60_000 })
      .toBe('how are you');
    await expect.poll(() => b.getByTestId('caption-translated').textContent()).toBe('¿Cómo estás?');
    await b.getByTestId('caption-speaking').waitFor({ timeout: 20_000 });
    await shoot(b, 'captions-dark');
    // Waits for the spoken translation to end, so that the later check on the muted track comes
    // after playback.
    await b.getByTestId('caption-speaking').waitFor({ state: 'detached', timeout: 20_000 });
    // A's own screen shows the same words, although B's microphone plays nothing but silence.
    await expect
      .poll(() => a.getByTestId('caption-original').textContent(), { timeout: 30_000 })
      .toBe('how are you');
    await shoot(a, 'captions-light');
    // Finishing a spoken sentence must not switch the partner's own voice back on.
    expect(await receivingAudio(b)).toEqual([false]);

    // Switching translation off in the sheet gives B the partner's own voice back.
    await b.getByTestId('translator-pill').click();
    // `sheet` is looked up again here, so it finds the dialog the pill has just opened.
    await sheet.getByRole('switch', { name: 'Live Voice Translation' }).click();
    await sheet.getByText('Disabled').waitFor();
    await expect.poll(() => receivingAudio(b)).toEqual([true]);
    // B's switch must not affect A, whose sheet still reports translation as active.
    await a.getByTestId('translator-pill').click();
    await a
      .getByRole('dialog', { name: 'Live Voice Translation' })
      .getByText('Active in real-time')
      .waitFor();
    await shoot(a, 'sheet-light');

    for (const side of [asha, birju]) {
      await side.watch.noOverflow();
      expect(side.watch.errors).toEqual([]);
    }
  }, 240_000);
});
