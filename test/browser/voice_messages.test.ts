/*
 * Drives two signed-in phones, each a browser page, against a fake backend and relay, and follows
 * a voice message from recording to playback. Chromium's microphone is fed from a WAV file
 * generated at the start. Browser, backend and relay are shared; each test resets the backend and
 * relay before it starts its phones. The first test goes from A's recorder through A's files on
 * disk to B's player, and the second checks that an interrupted, deleted recording leaves nothing
 * behind.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VelmoSecurityEngine } from '../../src/core/security/offline_engine/security_engine';
import { ASHA, BIRJU, CHAT_ID } from '../support/chat_pair';
import { fakeMicrophoneFlags, launchChromium } from '../support/chromium';
import type { Device } from '../support/device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { startInProcessDevice } from '../support/in_process_device';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { tempDir } from '../support/temp_dir';
import { toneThenSilence } from '../support/wav_audio';

/**
 * The bar heights as one space-separated string: comparing two readings whole is enough to tell
 * whether the bars moved.
 */
const liveBars = (page: Page) => page.getByTestId('live-waveform').getAttribute('data-bars');

/** Keeps the page's audio elements where the test can read their playing rate. */
const KEEP_AUDIO_ELEMENTS = `{
  const made = (window.__audioElements = []);
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'audio') made.push(element);
    return element;
  };
}`;
/**
 * Needs a page loaded with KEEP_AUDIO_ELEMENTS, which fills the list. Paused elements are left
 * out, so [1.5] says both that exactly one element is playing and at what rate.
 */
const playingRates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements
      .filter((audio) => !audio.paused)
      .map((audio) => audio.playbackRate),
  );

describe('voice messages between two phones', () => {
  let browser: Browser;
  let backend: FakeBackend;
  let relay: FakeRelay;
  let audio: Awaited<ReturnType<typeof tempDir>>;
  const devices: Device[] = [];

  beforeAll(async () => {
    audio = await tempDir('velmo-voice-');
    const wav = join(audio.dir, 'tone_then_silence.wav');
    // Written before the launch, because the browser gets the file's path in its start flags.
    await writeFile(wav, toneThenSilence());
    browser = await launchChromium(fakeMicrophoneFlags(wav));
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  // Each test's phones go with it, so none of them sends into the next test's relay.
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so a phone closed here is
    // not closed again after the next test.
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset.
    await backend?.close();
    await browser?.close();
    await audio?.remove();
  });

  async function phone(user: SignedInUser, partner: SignedInUser, colorScheme: 'light' | 'dark') {
    const device = await startSignedInDevice(browser, backend, {
      user,
      colorScheme,
      browserPermissions: ['microphone'],
      signIn: { withSession: true, chatsWith: [partner] },
      path: `/chat/${CHAT_ID}`,
    });
    // Registered before the wait for the title, so a phone whose chat does not appear is still
    // closed by afterEach.
    devices.push(device);
    await device.page.getByTestId('chat-title').waitFor();
    return device;
  }

  it.each(['light', 'dark'] as const)(
    'A records about 5 s and sends; B sees the bars and its length, and plays it to the end at 1.5x (%s)',
    async (colorScheme) => {
      backend.reset();
      relay.reset();
      const asha = await phone(ASHA, BIRJU, colorScheme);
      const birju = await phone(BIRJU, ASHA, colorScheme);
      const a = asha.page;
      const b = birju.page;
      await b.addInitScript(KEEP_AUDIO_ELEMENTS);
      // An init script runs only in documents loaded after it was added. The reload puts the
      // patched createElement in place before the app's own scripts run.
      await b.reload();
      await b.getByTestId('chat-title').waitFor();
      const watchA = watchPage(a);
      const watchB = watchPage(b);
      // Both phones must be connected before anything is sent. Sorting takes the order of
      // connecting out of the comparison, and the expected list relies on ASHA.id sorting before
      // BIRJU.id.
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

      await a.getByRole('button', { name: 'Record voice message' }).click();
      await a.getByTestId('recording-bar').waitFor();
      // The clock may already have ticked once by the time the bar is found, so 0:00 and 0:01 are
      // both right.
      expect(await a.getByTestId('recording-time').textContent()).toMatch(/^0:0[01]$/);
      await expect.poll(() => a.getByTestId('recording-time').textContent()).toBe('0:01');
      const early = await liveBars(a);
      await expect.poll(() => a.getByTestId('recording-time').textContent()).toBe('0:02');
      expect(await liveBars(a)).not.toBe(early);
      await watchA.noOverflow();
      await settledScreenshot(a, `voice-recording-bar-${colorScheme}`);
      await expect.poll(() => a.getByTestId('recording-time').textContent()).toBe('0:05');
      const heights = (await liveBars(a))!.split(' ').map(Number);
      // One bar above 0.5 is enough to show that sound, not just silence, reached the recorder.
      expect(Math.max(...heights)).toBeGreaterThan(0.5);
      await a.getByRole('button', { name: 'Send voice message' }).click();
      await expect.poll(() => a.getByTestId('recording-bar').count()).toBe(0);

      // The engine passed the real recording on A before storing it; inspected again here, in Node.
      const media = join(asha.home, 'documents', 'velmo_media');
      // The copy is written beside its final name and then renamed: only the final name counts.
      const sent = async () =>
        (await readdir(media).catch(() => [])).filter((name) => /^outgoing_\d+\.m4a$/.test(name));
      await expect.poll(sent, { timeout: 15_000 }).toHaveLength(1);
      const [sentName] = await sent();
      // The recording itself goes from temporary/ once the outbox holds the message.
      const recordings = async () =>
        (await readdir(join(asha.home, 'temporary'))).filter((name) => name.startsWith('voice_'));
      await expect.poll(recordings).toEqual([]);
      const recorded = new Uint8Array(await readFile(join(media, sentName)));
      // An MP4 file opens with a 4-byte box size followed by the box type, so bytes 4 to 7 spell
      // "ftyp". Another container saved under an .m4a name would fail here.
      expect(new TextDecoder().decode(recorded.subarray(4, 8))).toBe('ftyp');
      const inspector = await startInProcessDevice();
      // The finally block closes the in-process device even when the inspection throws or its
      // verdict fails the test.
      try {
        await VelmoSecurityEngine.instance.initialize();
        const report = await VelmoSecurityEngine.instance.inspectFile(recorded, 'voice.m4a', 'audio/m4a');
        expect(report.isSafe).toBe(true);
      } finally {
        await inspector.close();
      }

      await a.getByTestId('audio-content').waitFor();
      await settledScreenshot(a, `voice-bubble-sent-${colorScheme}`);
      const bubble = b.getByTestId('audio-content');
      await bubble.waitFor({ timeout: 20_000 });
      const bars = (await bubble.getByTestId('voice-waveform').getAttribute('data-bars'))!
        .split(' ')
        .map(Number);
      expect(bars).toHaveLength(22);
      // Bars of equal height would give a spread of 0 and fail; heights from 0.1 to 0.8 would give
      // 0.7 and pass.
      expect(Math.max(...bars) - Math.min(...bars)).toBeGreaterThan(0.2);
      const time = bubble.getByTestId('voice-time');
      // The recorder's own length, though the file carries none the player could read before playing.
      await expect.poll(() => time.textContent()).toBe('0:05');
      expect(await a.getByTestId('voice-time').textContent()).toBe('0:05');

      // The button is named after the current speed, so one click must rename it from 1x to 1.5x.
      // The speed is chosen before playback begins and has to carry over to the audio element.
      await bubble.getByRole('button', { name: 'Playback speed 1x' }).click();
      await bubble.getByRole('button', { name: 'Playback speed 1.5x' }).waitFor();
      await watchB.noOverflow();
      await settledScreenshot(b, `voice-bubble-${colorScheme}`);
      // Without exact, "Play" would also match the "Playback speed" button, since names are
      // matched by substring.
      await bubble.getByRole('button', { name: 'Play', exact: true }).click();
      await bubble.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      expect(await playingRates(b)).toEqual([1.5]);
      const progress = bubble.getByTestId('voice-waveform');
      await expect.poll(async () => Number(await progress.getAttribute('data-progress'))).toBeGreaterThan(0);
      // The bars and the counter measure against the same length.
      const [playedSeconds, played] = await bubble.evaluate((element) => [
        Number(element.querySelector('[data-testid="voice-time"]')!.textContent!.split(':')[1]),
        Number(element.querySelector('[data-testid="voice-waveform"]')!.getAttribute('data-progress')),
      ]);
      // The counter shows whole seconds of a 5 s note. At 0:02 the bars must stand between 1.99
      // and 3.01 s: a progress of 0.450 gives 2.25 s and passes. The extra 0.01 absorbs the
      // rounding of the progress value.
      expect(played * 5).toBeGreaterThanOrEqual(playedSeconds - 0.01);
      expect(played * 5).toBeLessThan(playedSeconds + 1.01);
      await settledScreenshot(b, `voice-bubble-playing-${colorScheme}`);
      // At the end it stands at the start again, paused, showing the whole length.
      await bubble.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => progress.getAttribute('data-progress')).toBe('0.000');
      // Played through, the player knows the file's exact length: the counted seconds or one more.
      expect(await time.textContent()).toMatch(/^0:0[56]$/);

      expect(watchA.errors).toEqual([]);
      expect(watchB.errors).toEqual([]);
    },
    // Two phones record and play a note in real time: a loaded machine needs more than the default.
    120_000,
  );

  it('another input device pauses the recording; the bin leaves no file and sends nothing', async () => {
    backend.reset();
    relay.reset();
    const asha = await phone(ASHA, BIRJU, 'light');
    const a = asha.page;
    const watch = watchPage(a);
    await a.getByRole('button', { name: 'Record voice message' }).click();
    await expect.poll(() => a.getByTestId('recording-time').textContent()).toBe('0:01');
    // A synthetic event stands for plugging in or removing a device; the page's own listener has
    // to react to it.
    await a.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    // Paused, the recorder takes no audio, so no level moves the bars any more.
    const paused = await liveBars(a);
    // The time counter runs on while the recording is paused. Waiting for the next second gives
    // the bars time in which they would have moved.
    await expect.poll(() => a.getByTestId('recording-time').textContent()).toBe('0:02');
    expect(await liveBars(a)).toBe(paused);
    await a.getByRole('button', { name: 'Delete recording' }).click();
    await expect.poll(() => a.getByTestId('recording-bar').count()).toBe(0);
    expect((await readdir(join(asha.home, 'temporary'))).filter((name) => name.startsWith('voice_'))).toEqual(
      [],
    );
    // The relay was reset at the start of the test, so this covers everything received since then.
    expect(relay.received.filter((entry) => entry.event === 'message:send')).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});
