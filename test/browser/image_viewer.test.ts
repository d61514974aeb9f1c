/*
 * Runs one signed-in device in each colour scheme against a fake backend and relay, and follows a
 * received photo from arrival to the full-screen viewer and back. The backend serves one picture,
 * the relay pushes three messages, and the page then has to show the photo, reuse it for a video
 * still and explain a refused document. Later steps lean on earlier ones: the viewer is opened
 * from the first bubble, and the request count taken at the start must still hold at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ASHA, BIRJU, CHAT_ID } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { startSignedInDevice } from '../support/signed_in_device';
import { EICAR } from '../unit/security_engine/fixtures';

const PHOTO = pngImage(480, 360, [40, 130, 170]);

/** Two fingers spread apart on `target`, from `from` to `to` pixels between them. */
async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  // Playwright returns null for an element that is not visible, so the target has to be on screen
  // before the pinch starts.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const send = (type: string, pointerId: number, offset: number) =>
    target.dispatchEvent(type, {
      pointerId,
      clientX: x + offset,
      clientY: y,
      bubbles: true,
      isPrimary: pointerId === 1,
    });
  // Pointer 1 never moves; pointer 2 makes the whole spread. With 100 and 250 they start at -50
  // and +50, then pointer 2 goes to 250 - 50 = 200, which is 250 pixels from pointer 1.
  await send('pointerdown', 1, -from / 2);
  await send('pointerdown', 2, from / 2);
  await send('pointermove', 2, to - from / 2);
  await send('pointerup', 2, to - from / 2);
  await send('pointerup', 1, -from / 2);
  // Gives the page a moment to apply the gesture before the caller reads the scale.
  await page.waitForTimeout(50);
}

describe('received media the host fetched and checked', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'a web photo opens, zooms, shows its caption and closes; a refused file says why (%s)',
    async (colorScheme) => {
      // Both colour schemes share one suite, so recorded requests and relay state are cleared
      // first; the request counts below would otherwise include the previous run.
      suite.backend.reset();
      relay.reset();
      await suite.closeKept();
      suite.backend.route('GET', '/uploads/lake.png', () => ({
        raw: PHOTO,
        headers: { 'Content-Type': 'image/png' },
      }));
      const birju = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: BIRJU,
          colorScheme,
          signIn: { withSession: true, chatsWith: [ASHA] },
          path: `/chat/${CHAT_ID}`,
        }),
      );
      const page = birju.page;
      const watch = watchPage(page);
      await page.getByTestId('chat-title').waitFor();
      const photoAddress = `${suite.backend.origin}/uploads/lake.png`;
      // The messages are emitted to Birju's own room, so the test waits until the relay counts him
      // as online before sending.
      await expect.poll(() => relay.onlineUsers(), { timeout: 20_000 }).toContain(BIRJU.id);
      // The spread comes last, so a message can override the defaults. The minute sets its place
      // in time, independent of the order of sending: m3 goes out before m2 but is stamped a
      // minute later.
      const receive = (id: string, minute: number, message: Record<string, unknown>) =>
        suite.backend.relay.to(`user:${BIRJU.id}`).emit('message:receive', {
          id,
          chatId: CHAT_ID,
          senderId: ASHA.id,
          senderName: ASHA.displayName,
          status: 'sent',
          createdAt: new Date(Date.UTC(2026, 11, 26, 9, minute)).toISOString(),
          ...message,
        });
      receive('m1', 30, {
        type: 'image',
        content: 'At the lake',
        attachment: { url: photoAddress, name: 'lake.png', mimeType: 'image/png' },
      });
      receive('m3', 32, {
        type: 'video',
        content: '',
        attachment: {
          url: `${suite.backend.origin}/uploads/clip.mp4`,
          thumbnailUrl: photoAddress,
          duration: 83,
        },
      });
      receive('m2', 31, {
        type: 'document',
        content: '',
        attachment: { url: '', name: 'eicar.pdf', base64Data: Buffer.from(EICAR).toString('base64') },
      });
      const bubble = page.locator('[data-message-id="m1"]');
      const picture = bubble.locator('img');
      // The host fetched the address; the page shows the cached file, never the address itself.
      await expect
        .poll(() => picture.getAttribute('src'), { timeout: 15_000 })
        .toMatch(/image_cache(\/|%2F)[0-9a-f]{64}/);
      // naturalWidth stays 0 until the picture has loaded, and 480 is the width PHOTO was made
      // with, so this proves the real bytes arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
      expect(suite.backend.requests.filter((r) => r.path === '/uploads/lake.png')).toHaveLength(1);
      // The video's still is the same address, so the cached picture serves it too.
      const still = page.locator('[data-message-id="m3"]').locator('img');
      await expect
        .poll(() => still.getAttribute('src'), { timeout: 15_000 })
        .toBe(await picture.getAttribute('src'));
      // The inline file the check refused is gone; its bubble says why.
      const blocked = page.locator('[data-message-id="m2"]').getByTestId('blocked-attachment');
      await blocked.waitFor({ timeout: 15_000 });
      // The trailing \S demands an actual reason after the colon.
      expect(await blocked.textContent()).toMatch(/^Blocked by the security check: \S/);
      await watch.noOverflow();
      await settledScreenshot(page, `image-viewer-${colorScheme}-bubble`);

      await bubble.getByRole('button', { name: 'Open photo' }).click();
      const viewer = page.getByRole('region', { name: 'Photo' });
      const zoom = viewer.getByTestId('viewer-zoom');
      await zoom.waitFor();
      await expect
        .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(480);
      expect(await viewer.getByText('At the lake').isVisible()).toBe(true);
      await watch.noOverflow();
      await settledScreenshot(page, `image-viewer-${colorScheme}-open`);

      await pinch(page, zoom, 100, 250);
      // The fingers went from 100 to 250 pixels apart, and 250 / 100 gives a scale of 2.5.
      expect(Number(await zoom.getAttribute('data-scale'))).toBeCloseTo(2.5);
      await watch.noOverflow();
      await settledScreenshot(page, `image-viewer-${colorScheme}-zoomed`);

      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => viewer.count()).toBe(0);
      expect(await bubble.isVisible()).toBe(true);
      // Still one request: the video still and the viewer both made do with the copy fetched for
      // the bubble.
      expect(suite.backend.requests.filter((r) => r.path === '/uploads/lake.png')).toHaveLength(1);
      expect(watch.errors).toEqual([]);
    },
  );
});
