/*
 * Opens a room with one partner on a signed-in device and works through the room's menu, once per
 * colour scheme. It flips a switch, closes the menu with Escape, opens it again and goes from
 * there to the block dialog, which it cancels. The menu locator is looked up afresh at each use,
 * so the same constant serves both openings.
 */
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

const BOB = { id: 'user-bob', phone: '+919876543210', displayName: 'Bob Singh' };

describe('the chat menu on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) opens from the room's header, switches stay, a dialog closes it`, async () => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          colorScheme,
          signIn: { chatsWith: [BOB] },
        }),
      );
      const { page } = device;
      const watch = watchPage(page);
      await page.locator('[data-chat-tile]').first().click();
      await page.getByTestId('chat-title').last().waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      const menu = page.getByRole('menu', { name: 'Chat menu' });
      await menu.waitFor();
      await page.waitForTimeout(400);
      await menu.getByRole('switch', { name: 'Hide Profile Picture' }).click();
      // Reads the switch from the same open menu: had the click closed it, isChecked would wait
      // for the element and time out.
      expect(await menu.getByRole('switch', { name: 'Hide Profile Picture' }).isChecked()).toBe(true);
      expect(await menu.getByRole('switch', { name: 'Translate (not available)' }).isDisabled()).toBe(true);
      await watch.noOverflow();
      await shoot(page, `chat-menu-${colorScheme}`);

      // A desktop has no back gesture: Escape closes the menu as back does, and only the menu.
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await page.getByTestId('chat-title').last().waitFor();
      // Still under /chat/, so the key press was used up by the menu and did not leave the room as
      // well.
      expect(new URL(page.url()).pathname).toMatch(/^\/chat\//);
      await page.getByRole('button', { name: 'More options' }).click();
      await menu.waitFor();
      await page.waitForTimeout(400);

      await menu.getByRole('button', { name: 'Block Contact' }).click();
      const dialog = page.getByRole('dialog', { name: 'Block Bob Singh?' });
      await dialog.waitFor();
      // count() answers at once, so the menu must already be gone when the dialog appears.
      expect(await menu.count()).toBe(0);
      await page.waitForTimeout(300);
      await watch.noOverflow();
      await shoot(page, `chat-menu-block-${colorScheme}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(watch.errors).toEqual([]);
    });
  }
});
