/*
 * Sends a photo and then a video as view-once media from one phone to the other and follows each
 * through opening and closing. Three things are watched together: the message in both chats, the
 * files in the receiver's media folder, and the screenshot blocker on the receiver's page. Opening
 * must turn the blocker on and mark the message read for the sender; closing must remove the
 * message and file and turn the blocker off. The video goes second and relies on the folder having
 * been emptied after the photo.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { startChatPair } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';

const blockerOn = (page: Page) =>
  page.evaluate(() => document.documentElement.hasAttribute('data-screenshot-blocked'));

/** The files of the received media folder of a device. */
const mediaFiles = (home: string) =>
  readdir(path.join(deviceHome(home).roots.documents, 'velmo_media')).catch(() => [] as string[]);

/** Picks `file` from the gallery of the open room, turns on the preview's view-once tag and sends it. */
async function sendViewOnce(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Attach' }).click();
  // Listening starts before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('region', { name: 'Media preview' }).waitFor();
  await page.getByRole('switch', { name: 'View once' }).click();
  await page.getByRole('button', { name: 'Send' }).click();
}

/** A two-second WebM of changing colours, recorded from a canvas in the page; its bytes in Base64. */
function recordedVideo(page: Page): Promise<string> {
  // Everything inside runs in the browser, where the canvas and recorder exist. The result has to
  // cross back to the test as a plain value, which is why the bytes leave as a string.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    const paint = () => {
      frame += 1;
      // The hue moves 12 degrees a frame and wraps after 30 frames: frame 31 gives 372, which
      // becomes 12.
      context.fillStyle = `hsl(${(frame * 12) % 360} 70% 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    };
    paint();
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // A repaint every 66 milliseconds is about 15 a second, in step with the capture rate, so the
    // stream keeps getting changed frames.
    const timer = setInterval(paint, 66);
    // The handler is in place before the stop is requested. The recorder delivers its last chunk
    // before the stop event, so waiting for this promise makes the chunk list complete.
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    // Asks for a chunk about every 250 milliseconds, roughly eight over the two seconds.
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Base64 encoding in the browser takes a string whose characters are all below 256, so each
    // byte becomes one character first.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

describe('view-once media between two phones', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'a photo and a video sent with the "1" tag open once under the blocker, turn read on the sender and go on close (%s)',
    async (colorScheme) => {
      const shoot = (page: Page, name: string) => settledScreenshot(page, `view-once-${name}-${colorScheme}`);
      const { asha, birju } = await startChatPair(suite, relay, colorScheme);
      relay.setAnnouncing(false);
      const a = asha.page;
      const b = birju.page;
      const watchA = watchPage(a);
      const watchB = watchPage(b);

      // Asha picks a photo from the gallery and sends it view-once.
      await sendViewOnce(a, {
        name: 'secret.png',
        mimeType: 'image/png',
        buffer: pngImage(600, 800, [200, 60, 90]),
      });
      const sent = a.getByTestId('view-once-content');
      await sent.waitFor({ timeout: 15_000 });
      // Finds the bubble by its content. The locator is evaluated anew at each use, so it follows
      // the same bubble from delivered to read.
      const ownBubble = a.locator('[data-message-id]').filter({ has: sent });
      await ownBubble.getByRole('img', { name: 'Delivered' }).waitFor({ timeout: 15_000 });
      // The sender's own bubble has no button at all, so she cannot open what she sent.
      expect(await ownBubble.getByRole('button').count()).toBe(0);

      // Birju's tile opens the viewer; the host's blocker is on while it is open.
      const tile = b.getByRole('button', { name: 'Open view-once photo' });
      await tile.waitFor({ timeout: 15_000 });
      // The file is already stored before the tile is opened; this is the count that must fall to
      // zero on closing.
      expect((await mediaFiles(birju.home)).length).toBe(1);
      expect(await blockerOn(b)).toBe(false);
      await shoot(b, 'tile');
      await tile.click();
      const viewer = b.getByRole('region', { name: 'One-Time Photo' });
      await viewer.getByTestId('view-once-photo').waitFor();
      await expect.poll(() => blockerOn(b)).toBe(true);
      // The receipt is awaited while the viewer is still open, so opening the photo, not closing
      // it, is what marks it as read.
      await ownBubble.getByRole('img', { name: 'Read' }).waitFor({ timeout: 15_000 });
      await watchB.noOverflow();
      await shoot(b, 'viewer');

      // Closing it deletes the message and its file; the blocker goes off again.
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });
      await b.getByTestId('view-once-content').waitFor({ state: 'detached' });
      // Polled, because the file may disappear a little after the message has left the page.
      await expect.poll(() => mediaFiles(birju.home)).toEqual([]);
      await expect.poll(() => blockerOn(b)).toBe(false);
      await shoot(b, 'after-close');
      // The sender's copy stays, as read.
      expect(await ownBubble.getByRole('img', { name: 'Read' }).count()).toBe(1);
      await shoot(a, 'sender-read');

      // Then a short video, recorded in Asha's page, goes the same way; Birju plays it.
      await sendViewOnce(a, {
        name: 'clip.webm',
        mimeType: 'video/webm',
        buffer: Buffer.from(await recordedVideo(a), 'base64'),
      });
      const videoTile = b.getByRole('button', { name: 'Open view-once video' });
      await videoTile.waitFor({ timeout: 15_000 });
      await videoTile.click();
      const videoViewer = b.getByRole('region', { name: 'One-Time Video' });
      await videoViewer.getByRole('button', { name: 'Play video' }).click({ timeout: 15_000 });
      await videoViewer.getByRole('button', { name: 'Pause video' }).waitFor();
      // The pause button alone would show that playback was asked for; a position past 00:00 shows
      // that the clip really advances.
      await expect.poll(() => videoViewer.getByTestId('video-position').textContent()).not.toBe('00:00');
      expect(await blockerOn(b)).toBe(true);
      await watchB.noOverflow();
      await shoot(b, 'video');
      await videoViewer.getByRole('button', { name: 'Close' }).click();
      // The photo's message is long gone by now, so this wait is about the video's message alone.
      await b.getByTestId('view-once-content').waitFor({ state: 'detached' });
      await expect.poll(() => mediaFiles(birju.home)).toEqual([]);

      await watchA.noOverflow();
      expect(watchA.errors).toEqual([]);
      expect(watchB.errors).toEqual([]);
      await suite.closeKept();
    },
  );
});
