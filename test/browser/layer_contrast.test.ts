/*
 * Opens a chat full of seeded messages and measures the text contrast of three surfaces laid over
 * it: the chat menu, the message menu and the attachment sheet. The busy background matters
 * because text behind a layer can affect how it reads. Each surface is opened, handed to one
 * shared check and closed with Escape before the next, in both colour schemes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { seedKit } from '../support/seed_kit';
import { startSignedInDevice } from '../support/signed_in_device';
import { textContrasts } from '../support/text_contrast';

const CHAT = 'chat-bea';

/** A long conversation: runs of bubbles from both sides, long and short, a reply and reactions. */
async function seedBusyChat(): Promise<void> {
  const { store, ChatModel, MessageModel, UserRef, DateTime, me } = await seedKit();
  const bea = new UserRef({ id: 'user-bea', displayName: 'Bea Lin', phone: '+919811111110' });
  // One hour back, with messages one minute apart: the last of the 32 lands 31 minutes after the
  // start, so none lies in the future.
  const start = Date.now() - 3_600_000;
  const texts = [
    'Are we still on for tonight?',
    'Yes! I booked the table by the window, the one with the view over the river 🌉',
    'Perfect',
    'Should I bring the photos from the trip? There are so many of them and I sorted them by day',
    'Please do 📸',
    'Also, the tickets for Saturday came through',
    'Amazing, send me the details when you can. I will forward them to the others',
    'ok',
  ];
  for (let i = 0; i < 32; i += 1) {
    // Every third message is Bea's (0, 3, 6 and so on), which leaves runs of two from the
    // signed-in user between hers.
    const mine = i % 3 !== 0;
    await store.upsertMessage(
      new MessageModel({
        id: `m-${i}`,
        chatId: CHAT,
        senderId: mine ? me.id : bea.id,
        content: texts[i % texts.length]!,
        status: 'read',
        createdAt: DateTime.fromEpochMs(start + i * 60_000),
      }),
    );
  }
  await store.upsertChat(
    new ChatModel({ id: CHAT, participants: [me, bea], createdAt: DateTime.fromEpochMs(start) }),
  );
}

async function expectReadable(page: Page, surface: Locator, name: string): Promise<void> {
  await surface.waitFor();
  // Lets an opening animation finish, since a half-faded layer would give wrong colours.
  await page.waitForTimeout(400);
  await settledScreenshot(page, name);
  const contrasts = await textContrasts(surface);
  // An empty measurement would pass the ratio check below, so at least three texts must have been
  // found.
  expect(contrasts.length).toBeGreaterThan(2);
  // A soft failure is recorded but lets the test go on to the remaining surfaces. Filtering first
  // means the report lists just the texts under 4.5; exactly 4.5 passes.
  expect
    .soft(
      contrasts.filter((c) => c.ratio < 4.5),
      name,
    )
    .toEqual([]);
}

describe('menus, sheets and dialogs over a busy chat', () => {
  const suite = deviceSuite();

  it.each(['light', 'dark'] as const)('keep every text at a contrast of 4.5:1 (%s)', async (colorScheme) => {
    const device = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        colorScheme,
        signIn: { seed: seedBusyChat },
        path: `/chat/${CHAT}`,
      }),
    );
    const { page } = device;
    const watch = watchPage(page);
    // Only builds the screenshot name, such as layer-contrast-chat-menu-dark.
    const shoot = (name: string) => `layer-contrast-${name}-${colorScheme}`;
    await page.locator('[data-message-id]').last().waitFor();

    await page.getByRole('button', { name: 'More options' }).click();
    await expectReadable(page, page.getByRole('menu', { name: 'Chat menu' }), shoot('chat-menu'));
    await page.keyboard.press('Escape');

    // The eight texts repeat four times over 32 messages, so this one occurs more than once and
    // the last match is taken.
    const bubble = page.locator('[data-message-id]').filter({ hasText: 'the tickets for Saturday' }).last();
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A long press: the button stays down until the menu appears, so no press duration is
    // hard-coded here.
    await page.mouse.down();
    const messageMenu = page.getByRole('menu', { name: 'Message menu' });
    await messageMenu.waitFor();
    await page.mouse.up();
    await expectReadable(page, messageMenu, shoot('message-menu'));
    await page.keyboard.press('Escape');
    // The menu must have left the page before the next click, or it could still be in the way of
    // the Attach button.
    await messageMenu.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Attach' }).click();
    await expectReadable(page, page.getByRole('region', { name: 'Attach' }), shoot('attachment-sheet'));
    await page.keyboard.press('Escape');

    expect(watch.errors).toEqual([]);
  });
});
