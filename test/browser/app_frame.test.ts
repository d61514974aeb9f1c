/*
 * Walks the app's outer frame in a browser: where a signed-out visitor lands, then one long
 * journey through tabs, a picker, browser history, an app link and addresses that lead nowhere.
 * Each step of the journey starts from the screen and history the step before it left, so the
 * order matters. Screens are recognised by their `data-screen` mark and checked against the
 * address path. One page watch spans each test and gives up its collected errors at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { postLinkToRunningHost } from '../../host/open_link';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

/**
 * `last()` picks one element should several match, because Playwright refuses to wait on a locator
 * that matches more than one.
 */
const chatsList = (page: Page) => page.locator('[data-screen="ChatsListScreen"]').last();
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `app-frame-${name}`);
}

/**
 * Drags with the button held, in eight equal moves, so the page sees a moving pointer rather than
 * one jump. From 320 to 60 each move is -32.5: the first lands on 287.5 and the eighth exactly on
 * 60.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(fromX + ((toX - fromX) * step) / 8, y);
  await page.mouse.up();
}

describe('the app frame on a device', () => {
  const suite = deviceSuite();

  it.each(['light', 'dark'] as const)(
    'signed out (%s), "/" and "/home/chats" land on the sign-in page',
    async (colorScheme) => {
      const device = suite.keep(
        await startDevice(suite.browser, { backend: suite.backend.url, colorScheme }),
      );
      const { page } = device;
      const watch = watchPage(page);
      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      expect(pathOf(page)).toBe('/login');
      // A full page load of an inner address, so the redirect is tested from a fresh start and not
      // just from "/".
      await page.goto(new URL('/home/chats', device.host.url).href);
      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      expect(pathOf(page)).toBe('/login');
      await watch.noOverflow();
      await shoot(page, `signed-out-${colorScheme}`);
      expect(watch.errors).toEqual([]);
    },
  );

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`signed in (${colorScheme}): tabs, swipe, picker, back, links and the error page`, async () => {
      const device = suite.keep(await startSignedInDevice(suite.browser, suite.backend, { colorScheme }));
      const { page } = device;
      const watch = watchPage(page);

      await chatsList(page).waitFor();
      expect(pathOf(page)).toBe('/home/chats');
      await page.getByRole('button', { name: 'New chat' }).waitFor();
      await shoot(page, `chats-${colorScheme}`);

      await page.getByRole('button', { name: 'Groups', exact: true }).click();
      await page.locator('[data-screen="GroupsScreen"]').last().waitFor();
      expect(pathOf(page)).toBe('/home/groups');
      expect(await page.getByRole('button', { name: 'New chat' }).count()).toBe(0);

      // Dragging leftwards goes on from Groups to the next tab, Calls.
      await swipe(page, 320, 60);
      await page.locator('[data-screen="CallsScreen"]').last().waitFor();
      expect(pathOf(page)).toBe('/home/calls');
      // Polled, as the tab's highlight may follow the path a moment later. `exact` keeps "New
      // call" from matching too, since names otherwise match as case-insensitive substrings.
      await expect
        .poll(() => page.getByRole('button', { name: 'Call', exact: true }).getAttribute('aria-current'))
        .toBe('page');
      await shoot(page, `calls-${colorScheme}`);

      await page.getByRole('button', { name: 'New call' }).click();
      await page.locator('[data-screen="SelectContactScreen"]').waitFor();
      await shoot(page, `picker-${colorScheme}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.locator('[data-screen="SelectContactScreen"]').count()).toBe(0);
      expect(pathOf(page)).toBe('/home/calls');

      // Groups was visited between Chats and Calls, yet one step back must reach Chats: switching
      // tabs may not pile up history entries.
      await page.goBack();
      await chatsList(page).waitFor();
      await expect.poll(() => pathOf(page)).toBe('/home/chats');

      // The link is handed to the host already running for this device, found through its home
      // directory; `true` means that host took it. The page then has to move to the chat without
      // any navigation by the test.
      expect(await postLinkToRunningHost(deviceHome(device.home).dir, 'velmo://chat/ravi')).toBe(true);
      await page.getByTestId('chat-title').waitFor();
      expect(pathOf(page)).toMatch(/^\/chat\/.+/);
      await shoot(page, `chat-room-${colorScheme}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => pathOf(page)).toBe('/home/chats');

      await page.goto(new URL('/bluefox', device.host.url).href);
      // Nobody has the name, so the link opens no chat and says so, with the way back.
      await page.getByText('Could not find or connect with @bluefox').waitFor();
      await page.getByRole('button', { name: 'Back to Chats' }).waitFor();
      expect(pathOf(page)).toBe('/bluefox');
      await shoot(page, `link-to-nobody-${colorScheme}`);

      // One unknown top-level path and one unknown path below the known `/home`; both must reach
      // the same error page, which names the path asked for.
      for (const missing of ['/help', '/home/channels']) {
        await page.goto(new URL(missing, device.host.url).href);
        await page.getByRole('heading', { name: 'Page Not Found' }).waitFor();
        expect(await page.getByText(`no routes for location: ${missing}`).count()).toBe(1);
        await watch.noOverflow();
      }
      await shoot(page, `not-found-${colorScheme}`);
      await page.getByRole('button', { name: 'Home' }).click();
      await chatsList(page).waitFor();
      await expect.poll(() => pathOf(page)).toBe('/home/chats');

      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    });
  }
});
