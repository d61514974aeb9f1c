/*
 * Sends photos, a document and a location between two signed-in devices that have the same chat
 * open, and checks what the partner receives. Asha does the sending, through the attachment sheet
 * or the composer's camera, while Birju's page shows the arrivals. A fake relay links the two, and
 * map tiles come from a local server. Both colour schemes use the same backend and relay, which
 * are reset before each run. Within a run the steps build on each other, as the photo counts add
 * up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_SOURCES } from '../../src/platform/map_tiles';
import { FAKE_MEDIA_FLAGS } from '../support/chromium';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { type FakeTileServer, startFakeTileServer, TILE_PNG } from '../support/fake_tile_server';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { EICAR } from '../unit/security_engine/fixtures';

const ASHA: SignedInUser = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao' };
const BIRJU: SignedInUser = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju Das' };
/**
 * Gives `chat_u-asha_u-birju`. Both devices open this one id, whichever of the two users is signed
 * in.
 */
const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;
const LAKE = pngImage(320, 240, [40, 120, 170]);
const FIX = { latitude: 28.62, longitude: 77.21 };

/** Opens the attachment sheet and chooses `tile`, answering the file chooser it opens with `file`. */
async function attachFile(
  page: Page,
  tile: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach', exact: true }).click();
  // The wait is set up before the click and awaited after it. Begun after the click, it could miss
  // the chooser's event; awaited before it, it would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('region', { name: 'Attach' }).getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

describe('sending from the attachment sheet and the camera', () => {
  const suite = deviceSuite({ chromiumArgs: FAKE_MEDIA_FLAGS });
  let relay: FakeRelay;
  let tiles: FakeTileServer;

  beforeAll(async () => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
    tiles = await startFakeTileServer();
    // Each tile request gets the same picture, whatever its coordinates, so the maps do not depend
    // on the network.
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png' });
  });
  // `tiles` is still undefined if the set-up failed before the server started, hence the optional
  // call.
  afterAll(() => tiles?.close());

  it.each(['light', 'dark'] as const)(
    'a photo with a caption, a camera photo, a refused document and a location (%s)',
    async (colorScheme) => {
      // The image counts further down expect a chat without photos from the previous colour
      // scheme's run.
      suite.backend.reset();
      relay.reset();
      // Starts one side of the chat. Each tile source becomes a pair of arguments, `--endpoint`
      // and `name=<tile server>/name`, so that requests to different sources stay apart by their
      // path on the one fake server.
      const start = (user: SignedInUser, partner: SignedInUser) =>
        startSignedInDevice(suite.browser, suite.backend, {
          user,
          colorScheme,
          signIn: { withSession: true, chatsWith: [partner] },
          path: `/chat/${CHAT_ID}`,
          geolocation: FIX,
          browserPermissions: ['camera'],
          args: Object.values(TILE_SOURCES).flatMap(({ endpoint }) => [
            '--endpoint',
            `${endpoint}=${tiles.url}/${endpoint}`,
          ]),
        });
      const asha = suite.keep(await start(ASHA, BIRJU));
      const birju = suite.keep(await start(BIRJU, ASHA));
      const [a, b] = [asha.page, birju.page];
      const watches = [watchPage(a), watchPage(b)];
      await a.getByTestId('chat-title').waitFor();
      await b.getByTestId('chat-title').waitFor();
      // Both must be connected to the relay before anything is sent. The ids are sorted because
      // either device may come online first.
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);
      const shot = (page: Page, name: string) => settledScreenshot(page, `pickers-${name}-${colorScheme}`);

      // A gallery photo, captioned in the preview.
      await attachFile(a, 'Gallery', { name: 'lake.png', mimeType: 'image/png', buffer: LAKE });
      const preview = a.getByRole('region', { name: 'Media preview' });
      await preview.getByTestId('preview-photo').waitFor();
      expect(await preview.getByRole('button', { name: 'Draw' }).getAttribute('title')).toBe('Not available');
      // The blanks around the caption are deliberate: the partner must receive "At the lake",
      // trimmed at both ends.
      await preview.getByPlaceholder('Add a caption...').fill('  At the lake ');
      await watches[0].noOverflow();
      await shot(a, 'preview');
      await preview.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => preview.count()).toBe(0);

      const received = b.getByTestId('image-content');
      // The image element can appear before its file has arrived, so the test waits for a source
      // that points at stored media.
      await expect
        .poll(() => received.locator('img').getAttribute('src'), { timeout: 20_000 })
        .toMatch(/velmo_media/);
      expect(await received.locator('figcaption').textContent()).toBe('At the lake');
      await shot(b, 'received-photo');
      await received.getByRole('button', { name: 'Open photo' }).click();
      const viewer = b.getByRole('region', { name: 'Photo' });
      await viewer.getByTestId('viewer-zoom').waitFor();
      expect(await viewer.getByText('At the lake').count()).toBe(1);
      await shot(b, 'viewer');
      await viewer.getByRole('button', { name: 'Back' }).click();

      // A photo from the fake camera, straight from the composer.
      await a.getByRole('button', { name: 'Camera' }).click();
      // `preview` is a locator, looked up afresh at each use, so it also finds the new preview
      // opened by the camera.
      await preview.getByTestId('preview-photo').waitFor({ timeout: 15_000 });
      await preview.getByRole('button', { name: 'Send' }).click();
      // Two is the gallery photo plus this one, first in the sender's own chat and then in the
      // partner's.
      await expect.poll(() => a.getByTestId('image-content').count(), { timeout: 15_000 }).toBe(2);
      await expect.poll(() => b.getByTestId('image-content').count(), { timeout: 20_000 }).toBe(2);

      // A document the security check refuses.
      await attachFile(a, 'Document', {
        name: 'eicar.com',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(EICAR),
      });
      const bar = a.getByRole('status').filter({ hasText: 'Could not attach the selected file: ' });
      await bar.waitFor({ timeout: 15_000 });
      expect(await bar.textContent()).toContain(
        'Could not attach the selected file: Exception: Security violation: ',
      );
      await shot(a, 'refused-document');
      // Read once the refusal is on screen, so a zero here means the file left no message behind,
      // not that it is still being handled.
      expect(await a.getByTestId('document-content').count()).toBe(0);

      // A location, opened by the partner from its card.
      await a.getByRole('button', { name: 'Attach', exact: true }).click();
      await a.getByRole('region', { name: 'Attach' }).getByRole('button', { name: 'Location' }).click();
      const place = a.getByRole('region', { name: 'Place details' });
      await place.getByRole('button', { name: 'Share Location' }).click();
      const card = b.getByTestId('location-content');
      await card.waitFor({ timeout: 20_000 });
      // Leaflet sets this class on a tile when its image has loaded, so a count above zero shows
      // that the card's map is really drawn.
      await expect
        .poll(() => card.locator('.leaflet-tile-loaded').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await shot(b, 'received-location');
      await card.click();
      await b.getByRole('region', { name: 'Location details' }).waitFor();
      await shot(b, 'location-viewer');

      for (const watch of watches) {
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      }
    },
  );
});
