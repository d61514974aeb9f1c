/*
 * Runs the QR screen with and without a camera. One browser gets a video file as its fake camera,
 * showing a group code that the page must read and join. The suite's own browser has no such
 * camera, so there the codes come in as gallery images, and the page's own code is drawn to pixels
 * and decoded again by the app's decoder. Both paths run in light and dark.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { decodeQrPixels } from '../../src/features/discover/services/qr_decode';
import { launchChromium } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { qrPng, qrY4m } from '../support/qr_images';
import { startSignedInDevice } from '../support/signed_in_device';
import { tempDir } from '../support/temp_dir';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The pixels of the page's own code, drawn from its SVG on white through a canvas of the page. */
function ownCodePixels(page: Page) {
  return page.evaluate(async () => {
    const svg = document.querySelector('svg[aria-label="qr code"]')!;
    const image = new Image();
    // The live SVG is turned into a data URL so that an image element can load it; decode waits
    // until it can be drawn, as drawing earlier would leave the canvas blank.
    image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    // A new canvas is transparent, and transparent pixels read back as black with zero alpha. The
    // white fill gives the code a light ground to stand out from.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    context.drawImage(image, 0, 0, 400, 400);
    // A plain array is handed from the page to the test: 400 x 400 pixels of 4 bytes each, so
    // 640,000 numbers. The caller puts them back into a clamped byte array for the decoder.
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
}

describe('the QR screen on a device', () => {
  const suite = deviceSuite();
  let cameraBrowser: Browser;
  let removeVideo: () => Promise<void>;

  beforeAll(async () => {
    const video = await tempDir('velmo-camera-');
    removeVideo = video.remove;
    const file = path.join(video.dir, 'group_code.y4m');
    // The file must be written before the launch, because its path is passed to the browser as a
    // start flag.
    await writeFile(file, qrY4m('velmo://group/Book_Club'));
    cameraBrowser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ]);
  });
  afterAll(async () => {
    // The browser goes first, since it may still be reading the video from the folder removed
    // next.
    await cameraBrowser?.close();
    await removeVideo?.();
  });

  it.each(['light', 'dark'] as const)(
    'the camera reads a group code once and joins it (%s)',
    async (colorScheme) => {
      const device = suite.keep(
        await startSignedInDevice(cameraBrowser, suite.backend, {
          colorScheme,
          path: '/scan-qr',
          browserPermissions: ['camera'],
        }),
      );
      const { page } = device;
      const watch = watchPage(page);
      const sheet = page.locator('[data-qr-result="group"]');
      // The code holds Book_Club, and the sheet shows it as BOOK CLUB. The long timeout leaves
      // room for the camera to start and a frame to be read.
      await sheet.getByText('BOOK CLUB').waitFor({ timeout: 20_000 });
      // The camera keeps seeing the code; the open sheet holds every further detection.
      await page.waitForTimeout(1200);
      expect(await page.locator('[data-qr-result]').count()).toBe(1);
      await watch.noOverflow();
      await settledScreenshot(page, `qr-scan-group-${colorScheme}`);
      await page.getByRole('button', { name: 'Join Group Now' }).click();
      // Joining leads to a chat whose id starts with local_group_; the rest of the id is not fixed
      // here.
      await expect.poll(() => pathOf(page)).toMatch(/^\/chat\/local_group_/);
      await page.getByTestId('chat-title').last().getByText('BOOK CLUB').waitFor();
      await page.waitForTimeout(500);
      expect(await page.locator('[data-qr-result]').count()).toBe(0);
      expect(watch.errors).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'without a camera: the gallery opens the phone sheet, and My Code reads back (%s)',
    async (colorScheme) => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, { colorScheme, path: '/qr-code' }),
      );
      const { page } = device;
      const watch = watchPage(page);
      await page.getByText('Camera not available').waitFor();
      await page.getByRole('tab', { name: 'Scan Code', selected: true }).waitFor();

      // Listens for the file chooser before the click that opens it, then hands it the image from
      // memory, so no file on disk is needed.
      const pick = async (buffer: Buffer) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Gallery' }).click();
        await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
      };
      // A picture of one flat colour holds no code, so the screen must say so and still accept the
      // next pick.
      await pick(pngImage(300, 300, [40, 90, 160]));
      await page.getByText('No QR code detected in the selected image').waitFor();

      await pick(qrPng('tel:+15551234567'));
      const sheet = page.locator('[data-qr-result="phone"]');
      await sheet.getByText('+15551234567').waitFor();
      await watch.noOverflow();
      await settledScreenshot(page, `qr-gallery-phone-${colorScheme}`);
      await sheet.getByRole('button', { name: 'Call' }).click();
      // Until the first launch there may be no file to read; the fallback '[]' lets the poll go on
      // instead of failing.
      const launched = async () =>
        (await readFile(deviceHome(device.home).launchedLinksFile, 'utf8').catch(() => '[]')) as string;
      await expect.poll(launched).toContain('tel:+15551234567');

      await page.getByRole('tab', { name: 'My Code' }).click();
      await page.getByText('@user-asha').waitFor();
      await page.getByText('Asha Rao').waitFor();
      await watch.noOverflow();
      await settledScreenshot(page, `qr-my-code-${colorScheme}`);
      const pixels = Uint8ClampedArray.from(await ownCodePixels(page));
      // Closes the loop: what the page draws for user-asha is read back as the link a scanning
      // phone would get.
      expect(decodeQrPixels(pixels, 400, 400)).toBe('velmo://user/user-asha');
      expect(watch.errors).toEqual([]);
    },
  );
});
