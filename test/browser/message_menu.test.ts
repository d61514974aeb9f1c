/*
 * Drives two signed-in phones, Asha's and Birju's, through one shared chat, once in each colour
 * scheme. A fake relay joined to the suite's backend carries their messages, so an action on one
 * page can be checked on the other. The steps build on one another: Asha works through the menu on
 * Birju's message, deletes one of her own on both phones, then saves a photo and a document that
 * the test puts on the relay itself. Saved files are read back from folders under the device's
 * home and compared byte for byte. Each run closes the previous devices and resets the backend and
 * relay before starting new ones.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ASHA, BIRJU, CHAT_ID } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { type SignedInUser, startSignedInDevice } from '../support/signed_in_device';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

const PHOTO = pngImage(240, 200, [64, 140, 90]);
const NOTES = Buffer.from('%PDF-1.4\n% meeting notes\n');

/**
 * The text matches as a substring, so a bubble that also shows a time or a reaction is still
 * found. The locator is looked up afresh at each use and can be kept across redraws.
 */
const bubble = (page: Page, text: string) => page.locator('[data-message-id]', { hasText: text });
const menu = (page: Page) => page.getByRole('menu', { name: 'Message menu' });

/** Holds a finger on the bubble past the long press, and waits for the menu to have grown in. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  // The mouse works in viewport coordinates, so the bubble has to be scrolled into view before its
  // box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the menu shows. Releasing sooner would end the press as a plain
  // tap.
  await menu(page).waitFor();
  await page.mouse.up();
  await page.waitForTimeout(350);
  return menu(page);
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('the message menu on two phones', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'react, reply, copy, pin, delete for everyone and save both kinds of file (%s)',
    async (colorScheme) => {
      // Devices kept from the light run are closed first, so none is still talking to the backend
      // and relay while these are reset for the dark run.
      await suite.closeKept();
      suite.backend.reset();
      relay.reset();
      // Built anew for each run, after the reset. Nothing keeps the instance, so it acts only
      // through the backend handed to it.
      new FakePrekeyServer(suite.backend);
      // Each phone is seeded with the other user as its chat partner and opens directly on the
      // shared chat. The clipboard permissions let the test read back what Copy Text wrote.
      const start = (user: SignedInUser, partner: SignedInUser) =>
        startSignedInDevice(suite.browser, suite.backend, {
          user,
          colorScheme,
          signIn: { withSession: true, chatsWith: [partner] },
          path: `/chat/${CHAT_ID}`,
          browserPermissions: ['clipboard-read', 'clipboard-write'],
        });
      const asha = suite.keep(await start(ASHA, BIRJU));
      const birju = suite.keep(await start(BIRJU, ASHA));
      const [a, b] = [asha.page, birju.page];
      const watchA = watchPage(a);
      const watchB = watchPage(b);
      await a.getByTestId('chat-title').waitFor();
      await b.getByTestId('chat-title').waitFor();
      // Both users must be on the relay before the first message is sent. The list is sorted
      // because either phone may connect first.
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

      // On Birju's message, Asha reacts, answers, copies and pins.
      await send(b, 'Lunch at one?');
      const lunch = bubble(a, 'Lunch at one?');
      await lunch.waitFor({ timeout: 15_000 });
      await longPress(a, lunch);
      await watchA.noOverflow();
      await settledScreenshot(a, `message-menu-${colorScheme}`);
      await menu(a).getByRole('menuitem', { name: 'React with 👍' }).click();
      // The menu has to be gone before the next long press, whose wait would otherwise be met at
      // once by this old menu.
      await menu(a).waitFor({ state: 'detached' });
      await expect.poll(() => lunch.textContent()).toContain('👍');

      await (await longPress(a, lunch)).getByRole('menuitem', { name: 'Reply' }).click();
      await expect.poll(() => a.getByTestId('reply-bar').textContent()).toContain('Lunch at one?');

      await (await longPress(a, lunch)).getByRole('menuitem', { name: 'Copy Text' }).click();
      await a.getByText('Copied text to clipboard').waitFor();
      expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('Lunch at one?');

      await (await longPress(a, lunch)).getByRole('menuitem', { name: 'Pin Message' }).click();
      await lunch.getByTestId('pin-mark').waitFor();

      // Asha takes back a message of her own on both phones.
      await send(a, 'Wrong chat, sorry');
      // Waiting for the message on Birju's phone first gives the later count of 0 its meaning: the
      // text was there and was removed, rather than never delivered.
      await bubble(b, 'Wrong chat, sorry').waitFor({ timeout: 15_000 });
      const own = await longPress(a, bubble(a, 'Wrong chat, sorry'));
      await own.getByRole('menuitem', { name: 'Delete for Everyone' }).click();
      await a.getByText('This message was deleted').waitFor();
      await b.getByText('This message was deleted').waitFor({ timeout: 15_000 });
      expect(await bubble(b, 'Wrong chat, sorry').count()).toBe(0);

      // Birju's photo goes to Asha's gallery and his document through the save sheet.
      const at = (minute: number) => new Date(Date.now() + minute * 1000).toISOString();
      // The given attachment is spread last, so its fields win over the default beside it.
      const file = (id: string, type: string, attachment: Record<string, unknown>, minute: number) => ({
        id,
        chatId: CHAT_ID,
        senderId: BIRJU.id,
        senderName: BIRJU.displayName,
        type,
        content: '',
        status: 'sent',
        createdAt: at(minute),
        attachment: { url: '', ...attachment },
      });
      // Emitted straight into Asha's room on the relay, without going through Birju's page. The
      // file's bytes travel inside the message as base64.
      suite.backend.relay
        .to(`user:${ASHA.id}`)
        .emit(
          'message:receive',
          file(
            'm-photo',
            'image',
            { name: 'lake.png', mimeType: 'image/png', base64Data: PHOTO.toString('base64') },
            1,
          ),
        );
      suite.backend.relay
        .to(`user:${ASHA.id}`)
        .emit(
          'message:receive',
          file(
            'm-notes',
            'document',
            { name: 'notes.pdf', size: NOTES.length, base64Data: NOTES.toString('base64') },
            2,
          ),
        );
      const photo = a.locator('[data-message-id="m-photo"]');
      // The picture's address is polled until it points at stored media, so saving starts from a
      // photo the app has already taken in.
      await expect
        .poll(() => photo.locator('img').getAttribute('src'), { timeout: 15_000 })
        .toMatch(/velmo_media/);
      await (await longPress(a, photo)).getByRole('menuitem', { name: 'Save to gallery' }).click();
      await a.getByText('Saved to gallery').waitFor();
      const gallery = path.join(asha.home, 'gallery');
      // The whole folder listing is compared, so a second copy or a renamed file would fail here.
      // Buffer.compare gives 0 only for identical bytes.
      expect(await readdir(gallery)).toEqual(['lake.png']);
      expect(Buffer.compare(await readFile(path.join(gallery, 'lake.png')), PHOTO)).toBe(0);

      // The bar has gone, so the sheet's picture shows the sheet alone.
      await a.getByText('Saved to gallery').waitFor({ state: 'detached', timeout: 10_000 });
      const notes = a.locator('[data-message-id="m-notes"]');
      await notes.waitFor();
      await (await longPress(a, notes)).getByRole('menuitem', { name: 'Save file to device' }).click();
      const sheet = a.getByRole('dialog', { name: 'Save file' });
      await sheet.waitFor();
      expect(await sheet.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('notes.pdf');
      await a.waitForTimeout(300);
      await watchA.noOverflow();
      await settledScreenshot(a, `message-menu-save-sheet-${colorScheme}`);
      await sheet.getByRole('button', { name: 'Save' }).click();
      await a.getByText('Attachment saved to device').waitFor();
      expect(await readdir(path.join(asha.home, 'saved'))).toEqual(['notes.pdf']);
      expect(Buffer.compare(await readFile(path.join(asha.home, 'saved', 'notes.pdf')), NOTES)).toBe(0);

      await watchA.noOverflow();
      await watchB.noOverflow();
      await settledScreenshot(a, `message-menu-after-${colorScheme}`);
      await settledScreenshot(b, `message-menu-partner-${colorScheme}`);
      expect([...watchA.errors, ...watchB.errors]).toEqual([]);
    },
    120_000,
  );
});
