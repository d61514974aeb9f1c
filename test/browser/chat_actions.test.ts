/*
 * Takes one signed-in device per colour scheme through the actions dialog of a chat tile.
 * seedChats goes to the sign-in as its seed and stores the chats that the test then finds as
 * tiles. The steps build on one another: chat-cam is pinned, chat-bea is deleted and the group is
 * archived, so each expected list depends on the step before it. The page watch is set up ahead of
 * the first click and its errors are checked last, so it spans the whole walk.
 */
import { describe, expect, it } from 'vitest';
import { shownTiles, tile } from '../support/chat_tiles';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { seedKit } from '../support/seed_kit';
import { startSignedInDevice } from '../support/signed_in_device';

/** Two direct chats (the chats tab), the newer with a last message, and a group with both partners. */
async function seedChats(): Promise<void> {
  const { store, ChatModel, MessageModel, UserRef, DateTime, me } = await seedKit();
  const bea = new UserRef({ id: 'user-bea', displayName: 'Bea Lin', phone: '+919811111110' });
  const cam = new UserRef({ id: 'user-cam', displayName: 'Cam Ortiz', phone: '+919811111111' });
  // Counts back from now at 3,600,000 ms an hour, so at(2) lies two hours in the past. The gaps
  // carry the list order the test expects: chat-bea at one hour stands before chat-cam at two.
  const at = (hoursAgo: number) => DateTime.fromEpochMs(Date.now() - hoursAgo * 3_600_000);
  const lastMessage = new MessageModel({
    id: 'm-bea',
    chatId: 'chat-bea',
    senderId: bea.id,
    content: 'Are we still on for tonight? I booked the table by the window',
    status: 'read',
    createdAt: at(1),
  });
  const chats = [
    new ChatModel({
      id: 'chat-bea',
      participants: [me, bea],
      lastMessage,
      createdAt: at(1),
      updatedAt: at(1),
    }),
    new ChatModel({ id: 'chat-cam', participants: [me, cam], createdAt: at(2), updatedAt: at(2) }),
    new ChatModel({
      id: 'group-trip',
      type: 'group',
      groupName: 'Weekend Trip',
      participants: [me, bea, cam],
      createdAt: at(3),
      updatedAt: at(3),
    }),
  ];
  // One write at a time: the next upsert starts when the last has finished.
  for (const chat of chats) await store.upsertChat(chat);
}

describe('the chat actions on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) a long press on a chat or a group opens its actions, which pin, delete and archive`, async () => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, { colorScheme, signIn: { seed: seedChats } }),
      );
      const { page } = device;
      const watch = watchPage(page);
      await tile(page, 'chat-cam').waitFor();
      expect(await shownTiles(page)).toEqual(['chat-bea', 'chat-cam']);

      await tile(page, 'chat-cam').click({ button: 'right' });
      const actions = page.getByRole('dialog', { name: 'Cam Ortiz' });
      await actions.waitFor();
      // Clicks the barrier 10 px in from its left and top edges. The dialog has to survive this,
      // since its pin button is used next.
      await page.locator('[data-barrier]').click({ position: { x: 10, y: 10 } });
      expect(await actions.isVisible()).toBe(true);
      await actions.getByRole('button', { name: 'Pin Chat' }).click();
      await actions.waitFor({ state: 'detached' });
      // Pinning beats age: chat-cam is an hour older than chat-bea and still moves ahead of it.
      await expect.poll(() => shownTiles(page)).toEqual(['chat-cam', 'chat-bea']);
      expect(await tile(page, 'chat-cam').getAttribute('data-pinned')).toBe('true');

      await tile(page, 'chat-bea').click({ button: 'right' });
      const beaActions = page.getByRole('dialog', { name: 'Bea Lin' });
      await beaActions.waitFor();
      // Lets the opening animation end. getBoundingClientRect includes transforms, so a panel
      // measured while scaling would come out at a different size from the one in the svg's
      // attributes.
      await page.waitForTimeout(300);
      // The glass rim is drawn at the panel's own size, not at the size it had while scaling in.
      const rim = await beaActions
        .locator('svg[aria-hidden]')
        .last()
        .evaluate((svg) => {
          const panel = svg.parentElement!.getBoundingClientRect();
          return [
            Number(svg.getAttribute('width')),
            Number(svg.getAttribute('height')),
            panel.width,
            panel.height,
          ];
        });
      // With 0 digits toBeCloseTo accepts a difference under 0.5 px: 300 against 300.4 passes, 300
      // against 301 fails.
      expect(rim[0]).toBeCloseTo(rim[2]!, 0);
      expect(rim[1]).toBeCloseTo(rim[3]!, 0);
      await watch.noOverflow();
      await shoot(page, `chat-actions-${colorScheme}`);
      await page.getByRole('button', { name: 'Delete Chat' }).click();
      const question = page.getByRole('alertdialog', { name: 'Delete Chat?' });
      await question.waitFor();
      await watch.noOverflow();
      await shoot(page, `chat-actions-confirm-${colorScheme}`);
      // Names match by substring unless exact is set, so a plain "Delete" would also fit a button
      // called "Delete Chat".
      await question.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect.poll(() => shownTiles(page)).toEqual(['chat-cam']);

      // Fits "Groups" alone or with a comma and more text after it, but not a longer word or
      // phrase that merely starts the same.
      await page.getByRole('button', { name: /^Groups(,|$)/ }).click();
      await page.locator('[data-groups-list] [data-chat-tile="group-trip"]').click({ button: 'right' });
      const group = page.getByRole('dialog', { name: 'Weekend Trip' });
      await group.waitFor();
      await shoot(page, `chat-actions-group-${colorScheme}`);
      await group.getByRole('button', { name: 'Archive Chat' }).click();
      // The seed holds a single group, so archiving it must bring up the empty state.
      await page.locator('[data-empty-groups]').waitFor();

      expect(watch.errors).toEqual([]);
    });
  }
});
