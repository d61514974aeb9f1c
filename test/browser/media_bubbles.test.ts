/*
 * Checks how media messages look and travel in a chat room, in both colour schemes. The first test
 * pushes six ready-made messages through the fake relay to one device and compares each bubble's
 * text with values worked out from the data. The second pairs two devices: Asha sends through the
 * attachment sheet and composer, and Birju's page must show what arrives. Map tiles come from a
 * local fake server, so location cards and viewers can draw. In the second test the bubble counts
 * build on one another, so the order of sending matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_SOURCES } from '../../src/platform/map_tiles';
import { ASHA, BIRJU, CHAT_ID, startChatPair } from '../support/chat_pair';
import { FAKE_MEDIA_FLAGS } from '../support/chromium';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { type FakeTileServer, startFakeTileServer, TILE_PNG } from '../support/fake_tile_server';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { startSignedInDevice } from '../support/signed_in_device';
import { EICAR } from '../unit/security_engine/fixtures';

const PHOTO = pngImage(240, 200, [64, 140, 90]).toString('base64');
const LAKE = pngImage(320, 240, [40, 120, 170]);
const FIX = { latitude: 28.62, longitude: 77.21 };

/** Asha's messages of every drawn kind, as the relay hands them to Birju. */
function received(): Record<string, unknown>[] {
  // The minute is read from the id, so m4 is stamped 09:04 and the messages sort in the order of
  // their numbers. An id without a number after its first letter would give an invalid date and
  // throw.
  const base = (id: string, type: string, content: string, extra: Record<string, unknown> = {}) => ({
    id,
    chatId: CHAT_ID,
    senderId: ASHA.id,
    senderName: ASHA.displayName,
    type,
    content,
    status: 'sent',
    createdAt: new Date(Date.UTC(2026, 11, 26, 9, Number(id.slice(1)))).toISOString(),
    ...extra,
  });
  // The url is empty unless the caller supplies one, so the photo in m1 can come only from its
  // inline base64 data.
  const file = (attachment: Record<string, unknown>) => ({ attachment: { url: '', ...attachment } });
  // The sizes, lengths and votes are chosen for the texts expected later: 245760 bytes / 1024 =
  // 240.0KB, 83 seconds = 1:23, and two, one and no votes out of three = 67%, 33% and 0%.
  return [
    base('m1', 'image', 'At the lake', file({ name: 'lake.png', mimeType: 'image/png', base64Data: PHOTO })),
    base(
      'm2',
      'document',
      '',
      file({ url: 'https://files.test/q3-report.pdf', name: 'q3-report.pdf', size: 245_760 }),
    ),
    base('m3', 'video', '', file({ url: 'https://files.test/clip.mp4', duration: 83 })),
    base(
      'm4',
      'contact',
      JSON.stringify({ name: 'Chandni Mehta', phone: '+91 98000 00003', email: 'chandni@example.test' }),
    ),
    base('m5', 'location', 'Location: Marine Drive, Mumbai', {
      location: {
        latitude: 18.944,
        longitude: 72.823,
        address: 'Marine Drive, Netaji Subhash Chandra Bose Road, Mumbai',
      },
    }),
    base('m6', 'poll', 'Poll: Lunch on Friday?', {
      poll: {
        question: 'Lunch on Friday?',
        options: [
          { id: 'o1', text: 'Dosa corner', voterIds: ['u-asha', 'u-x'] },
          { id: 'o2', text: 'The new thali place near the station', voterIds: ['u-y'] },
          { id: 'o3', text: 'Skip it', voterIds: [] },
        ],
      },
    }),
  ];
}

/** Chooses `tile` in the attachment sheet (opened first when it is not) and answers its file chooser. */
async function attachFile(
  page: Page,
  tile: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const sheet = page.getByRole('region', { name: 'Attach' });
  // count() looks once without waiting, so a sheet that is already open is used as it is. The
  // exact name keeps the match from taking in buttons whose longer names contain "Attach".
  if ((await sheet.count()) === 0) await page.getByRole('button', { name: 'Attach', exact: true }).click();
  // Start listening before the click and await the result after it. Awaiting here would hang,
  // since the chooser opens only on the click; listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

describe('received media in a chat room', () => {
  // Chromium's fake camera, for the photos taken from the composer.
  const suite = deviceSuite({ chromiumArgs: FAKE_MEDIA_FLAGS });
  let relay: FakeRelay;
  let tiles: FakeTileServer;

  beforeAll(async () => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
    tiles = await startFakeTileServer();
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png' });
  });
  afterAll(() => tiles?.close());
  // A function rather than a constant, because the tile server's address exists only once
  // beforeAll has run.
  const tileEndpoints = () =>
    Object.values(TILE_SOURCES).flatMap(({ endpoint }) => [
      '--endpoint',
      `${endpoint}=${tiles.url}/${endpoint}`,
    ]);

  const bubble = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);

  it.each(['light', 'dark'] as const)('draws each kind and opens the location (%s)', async (colorScheme) => {
    // Clears what the other colour scheme left in the shared backend and relay before a new device
    // signs in.
    suite.backend.reset();
    relay.reset();
    const birju = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        user: BIRJU,
        colorScheme,
        signIn: { withSession: true, chatsWith: [ASHA] },
        path: `/chat/${CHAT_ID}`,
        args: tileEndpoints(),
      }),
    );
    const page = birju.page;
    const watch = watchPage(page);
    await page.getByTestId('chat-title').waitFor();
    // This device's own registration, not one left by the device of the other theme.
    await expect
      .poll(
        () =>
          relay.received.some(
            (e) => e.event === 'user:register' && (e.data as { userId?: string }).userId === BIRJU.id,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Sent only after the registration above, as the messages go to the room of Birju's user id.
    for (const message of received())
      suite.backend.relay.to(`user:${BIRJU.id}`).emit('message:receive', message);

    // The poll is the last message sent, so its bubble is the signal to start checking the others.
    await bubble(page, 'm6').waitFor({ timeout: 15_000 });
    // The inline photo was written on Birju's device and is shown from there.
    await expect
      .poll(() => bubble(page, 'm1').locator('img').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/velmo_media/);
    expect(await bubble(page, 'm1').locator('figcaption').textContent()).toBe('At the lake');
    // textContent joins the type badge, the file name and the size without spaces.
    expect(await bubble(page, 'm2').getByTestId('document-content').textContent()).toBe(
      'PDFq3-report.pdf240.0KB',
    );
    expect(await bubble(page, 'm3').getByTestId('video-content').textContent()).toBe('1:23');
    expect(await bubble(page, 'm6').getByTestId('poll-option').allTextContents()).toEqual([
      'Dosa corner67%',
      'The new thali place near the station33%',
      'Skip it0%',
    ]);
    await watch.noOverflow();
    await bubble(page, 'm1').scrollIntoViewIfNeeded();
    await settledScreenshot(page, `media-bubbles-${colorScheme}-top`);
    await bubble(page, 'm6').scrollIntoViewIfNeeded();
    // Wait for at least one loaded tile in the location card, so the screenshot does not catch an
    // empty map.
    await expect.poll(() => bubble(page, 'm5').locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await settledScreenshot(page, `media-bubbles-${colorScheme}-bottom`);

    await bubble(page, 'm5').getByTestId('location-content').click();
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await settledScreenshot(page, `media-bubbles-${colorScheme}-location-viewer`);
    expect(watch.errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'a captioned gallery photo, a camera photo, a refused document, a location and a poll (%s)',
    async (colorScheme) => {
      // Both devices get a position and the same tile endpoints, since Asha picks a location and
      // Birju later opens it.
      const { asha, birju } = await startChatPair(suite, relay, colorScheme, {
        geolocation: FIX,
        browserPermissions: ['camera'],
        args: tileEndpoints(),
      });
      const [a, b] = [asha.page, birju.page];
      const watch = watchPage(a);
      const partnerWatch = watchPage(b);

      await a.getByRole('button', { name: 'Attach' }).click();
      const sheet = a.getByRole('region', { name: 'Attach' });
      await sheet.waitFor();
      // Fixes the order of the tiles as well as their names; the loop below also requires that
      // none is disabled.
      expect(await sheet.getByRole('button').allTextContents()).toEqual([
        'Gallery',
        'Camera',
        'Location',
        'Contact',
        'Document',
        'Poll',
        'Audio',
      ]);
      for (const tile of await sheet.getByRole('button').all()) expect(await tile.isDisabled()).toBe(false);
      await watch.noOverflow();
      await settledScreenshot(a, `media-attachment-sheet-${colorScheme}`);
      const shot = (page: Page, name: string) => settledScreenshot(page, `pickers-${name}-${colorScheme}`);

      // A gallery photo, captioned in the preview.
      await attachFile(a, 'Gallery', { name: 'lake.png', mimeType: 'image/png', buffer: LAKE });
      const preview = a.getByRole('region', { name: 'Media preview' });
      await preview.getByTestId('preview-photo').waitFor();
      expect(await preview.getByRole('button', { name: 'Draw' }).getAttribute('title')).toBe('Not available');
      // The spaces around the caption are deliberate: both Birju's bubble and his viewer must show
      // it trimmed.
      await preview.getByPlaceholder('Add a caption...').fill('  At the lake ');
      await watch.noOverflow();
      await shot(a, 'preview');
      await preview.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => preview.count()).toBe(0);

      const received = b.getByTestId('image-content');
      // The source names Birju's own media folder, so the photo has been stored on his device and
      // not merely linked.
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
      await preview.getByTestId('preview-photo').waitFor({ timeout: 15_000 });
      await preview.getByRole('button', { name: 'Send' }).click();
      // Two counts the gallery photo and this one. Asha's own bubble is awaited first, then its
      // arrival on Birju's page.
      await expect.poll(() => a.getByTestId('image-content').count(), { timeout: 15_000 }).toBe(2);
      await expect.poll(() => b.getByTestId('image-content').count(), { timeout: 20_000 }).toBe(2);

      // A document the security check refuses.
      await attachFile(a, 'Document', {
        name: 'eicar.com',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(EICAR),
      });
      // The refusal happens on the sending side: Asha sees the reason in a status bar, and no
      // document bubble may appear in her chat.
      const bar = a.getByRole('status').filter({ hasText: 'Could not attach the selected file: ' });
      await bar.waitFor({ timeout: 15_000 });
      expect(await bar.textContent()).toContain(
        'Could not attach the selected file: Exception: Security violation: ',
      );
      await shot(a, 'refused-document');
      expect(await a.getByTestId('document-content').count()).toBe(0);

      // A location, opened by the partner from its card.
      await a.getByRole('button', { name: 'Attach', exact: true }).click();
      await a.getByRole('region', { name: 'Attach' }).getByRole('button', { name: 'Location' }).click();
      const place = a.getByRole('region', { name: 'Place details' });
      await place.getByRole('button', { name: 'Share Location' }).click();
      const card = b.getByTestId('location-content');
      await card.waitFor({ timeout: 20_000 });
      // The card is clicked only after a tile has loaded, so the screenshot before it shows a real
      // map.
      await expect
        .poll(() => card.locator('.leaflet-tile-loaded').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await shot(b, 'received-location');
      await card.click();
      await b.getByRole('region', { name: 'Location details' }).waitFor();
      await shot(b, 'location-viewer');
      await b.getByRole('button', { name: 'Back' }).first().click();

      // A poll, at 0% on both phones.

      await a.getByRole('button', { name: 'Attach', exact: true }).click();
      await sheet.getByRole('button', { name: 'Poll' }).click();
      // Choosing a tile closes the sheet, and the dialog takes over from there.
      await expect.poll(() => sheet.count()).toBe(0);

      const dialog = a.getByRole('dialog', { name: 'Create Poll' });
      await dialog.getByLabel('Question').fill('Lunch on Friday?');
      await dialog.getByLabel('Option 1').fill('Dosa corner');
      // Only one option is filled in so far, which is too few for a poll.
      await dialog.getByRole('button', { name: 'Create' }).click();
      // Without a second option the dialog stays.
      expect(await dialog.count()).toBe(1);
      await dialog.getByLabel('Option 2').fill('Thali');
      // An option of spaces alone must be dropped: the poll that arrives has two entries, not
      // three.
      await dialog.getByLabel('Option 3').fill('   ');
      await settledScreenshot(a, `media-poll-dialog-${colorScheme}`);
      await dialog.getByRole('button', { name: 'Create' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      // Nobody has voted, so the total is zero; each option must still read 0% on the sender's
      // page and on the receiver's.
      for (const page of [a, b]) {
        await expect
          .poll(() => page.getByTestId('poll-option').allTextContents(), { timeout: 15_000 })
          .toEqual(['Dosa corner0%', 'Thali0%']);
      }
      await settledScreenshot(b, `media-poll-received-${colorScheme}`);
      // Checked last for both pages, so errors raised at any step since the watches were attached
      // count here.
      for (const watched of [watch, partnerWatch]) {
        await watched.noOverflow();
        expect(watched.errors).toEqual([]);
      }
    },
  );
});
