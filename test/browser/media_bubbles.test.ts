import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_SOURCES } from '../../src/platform/map_tiles';
import { startChatPair } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { type FakeTileServer, startFakeTileServer, TILE_PNG } from '../support/fake_tile_server';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';

const ASHA: SignedInUser = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao' };
const BIRJU: SignedInUser = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju Das' };
const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;
const PHOTO = pngImage(240, 200, [64, 140, 90]).toString('base64');

/** Asha's messages of every drawn kind, as the relay hands them to Birju. */
function received(): Record<string, unknown>[] {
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
  const file = (attachment: Record<string, unknown>) => ({ attachment: { url: '', ...attachment } });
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

describe('received media in a chat room', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;
  let tiles: FakeTileServer;

  beforeAll(async () => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
    tiles = await startFakeTileServer();
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png' });
  });
  afterAll(() => tiles?.close());

  const bubble = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);

  it.each(['light', 'dark'] as const)('draws each kind and opens the location (%s)', async (colorScheme) => {
    suite.backend.reset();
    relay.reset();
    const birju = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        user: BIRJU,
        colorScheme,
        signIn: { withSession: true, chatsWith: [ASHA] },
        path: `/chat/${CHAT_ID}`,
        args: Object.values(TILE_SOURCES).flatMap(({ endpoint }) => [
          '--endpoint',
          `${endpoint}=${tiles.url}/${endpoint}`,
        ]),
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
    for (const message of received())
      suite.backend.relay.to(`user:${BIRJU.id}`).emit('message:receive', message);

    await bubble(page, 'm6').waitFor({ timeout: 15_000 });
    // The inline photo was written on Birju's device and is shown from there.
    await expect
      .poll(() => bubble(page, 'm1').locator('img').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/velmo_media/);
    expect(await bubble(page, 'm1').locator('figcaption').textContent()).toBe('At the lake');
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
    await expect.poll(() => bubble(page, 'm5').locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await settledScreenshot(page, `media-bubbles-${colorScheme}-bottom`);

    await bubble(page, 'm5').getByTestId('location-content').click();
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await settledScreenshot(page, `media-bubbles-${colorScheme}-location-viewer`);
    expect(watch.errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'a poll made from the attachment sheet reaches both phones (%s)',
    async (colorScheme) => {
      suite.backend.reset();
      relay.reset();
      const [asha, birju] = await startChatPair(suite, CHAT_ID, [ASHA, BIRJU], colorScheme);
      const a = asha.page;
      const watch = watchPage(a);
      await a.getByTestId('chat-title').waitFor();
      await birju.page.getByTestId('chat-title').waitFor();
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

      await a.getByRole('button', { name: 'Attach' }).click();
      const sheet = a.getByRole('region', { name: 'Attach' });
      await sheet.waitFor();
      expect(await sheet.getByRole('button').allTextContents()).toEqual([
        'Gallery',
        'Camera',
        'Location',
        'Contact',
        'Document',
        'Poll',
        'Audio',
      ]);
      expect(await sheet.getByRole('button', { name: 'Contact' }).isDisabled()).toBe(true);
      await watch.noOverflow();
      await settledScreenshot(a, `media-attachment-sheet-${colorScheme}`);
      await sheet.getByRole('button', { name: 'Poll' }).click();
      await expect.poll(() => sheet.count()).toBe(0);

      const dialog = a.getByRole('dialog', { name: 'Create Poll' });
      await dialog.getByLabel('Question').fill('Lunch on Friday?');
      await dialog.getByLabel('Option 1').fill('Dosa corner');
      await dialog.getByRole('button', { name: 'Create' }).click();
      // Without a second option the dialog stays.
      expect(await dialog.count()).toBe(1);
      await dialog.getByLabel('Option 2').fill('Thali');
      await dialog.getByLabel('Option 3').fill('   ');
      await settledScreenshot(a, `media-poll-dialog-${colorScheme}`);
      await dialog.getByRole('button', { name: 'Create' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      for (const page of [a, birju.page]) {
        await expect
          .poll(() => page.getByTestId('poll-option').allTextContents(), { timeout: 15_000 })
          .toEqual(['Dosa corner0%', 'Thali0%']);
      }
      await settledScreenshot(birju.page, `media-poll-received-${colorScheme}`);
      expect(watch.errors).toEqual([]);
    },
  );
});
