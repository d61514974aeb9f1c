/*
 * Walks one signed-in device through its settings pages in a browser, once in the light and once
 * in the dark colour scheme. The two runs share a fake backend and relay, so a run resets both and
 * registers its routes before the device starts. From the hub the test opens a page, changes
 * something, checks the effect on screen, in the relay's events or in the block list, and goes
 * back, so a step relies on the one before it having returned to the hub. Logging out comes last
 * because it ends the session the other steps need.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ASHA } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { serveBlockList } from '../support/fake_block_list';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';
import { FakePrekeyServer } from '../unit/e2e/prekey_server';

/**
 * Matches the start of the accessible name only, so a row is still found when its current value
 * follows the title. The title goes into the pattern unescaped: one with characters such as "(" or
 * "?" would be read as regular expression syntax.
 */
const rowButton = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Takes the last match in document order, because a locator that matches several Back buttons
 * would make the click throw.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

/** Drags the pager one page to the left, as a finger would. */
async function swipeLeft(page: Page): Promise<void> {
  const pager = page.getByTestId('wallpaper-pager');
  // One page of the pager is as wide as its visible box: at a width of 390 the scroll offset goes
  // from 0 to 390. The instant behaviour skips the smooth animation, so the offset is final when
  // the call returns.
  await pager.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: 'instant' }));
}

describe('the settings pages', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;
  // Attached once for both runs; what one run leaves in the relay is cleared by the reset at the
  // start of the next.
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'bio, privacy, security, wallpaper, languages, appearance and log out (%s)',
    async (colorScheme) => {
      suite.backend.reset();
      relay.reset();
      new FakePrekeyServer(suite.backend);
      // The test keeps this array and reads it again after blocking and after unblocking, so it
      // must stay the same object the fake routes change.
      const blocked = serveBlockList(suite.backend);
      suite.backend.route('PATCH', '/users/me/settings', () => ({ body: { success: true } }));
      suite.backend.route('PATCH', '/users/me/privacy', () => ({ body: { success: true } }));
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: ASHA,
          colorScheme,
          signIn: { withSession: true },
          path: '/settings',
        }),
      );
      const page = device.page;
      const watch = watchPage(page);
      // The colour scheme is part of the name, so the light and dark runs don't write to the same
      // screenshot.
      const shoot = (name: string) => settledScreenshot(page, `settings-${colorScheme}-${name}`);
      // The presence check further down reads events the relay received, so the device has to be
      // connected before any switch is touched.
      await expect.poll(() => relay.onlineUsers(), { timeout: 20_000 }).toContain(ASHA.id);

      // The hub, and the bio saved from its dialog.
      await page.getByText('Asha Rao').first().waitFor();
      await shoot('hub');
      await rowButton(page, 'Edit Bio').click();
      // Typed with two spaces at each end; the row is looked up afterwards by the inner text,
      // which matches as a substring.
      await page.getByRole('textbox', { name: 'Bio' }).fill('  Tea, trains and long walks.  ');
      await shoot('bio');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Bio updated successfully').waitFor();
      await rowButton(page, 'Edit Bio').filter({ hasText: 'Tea, trains and long walks.' }).waitFor();

      // Privacy: presence off reaches the relay; a user is blocked and unblocked on the backend.
      await rowButton(page, 'Privacy Settings').click();
      await page.getByRole('switch', { name: 'Online Status Indicator' }).click();
      // The event arrives some time after the click, hence the poll. Looking for any event with
      // isOnline false lets other events, such as an earlier presence:set with true, stand beside
      // it.
      await expect
        .poll(() =>
          relay.received.some(
            (e) => e.event === 'presence:set' && (e.data as { isOnline?: boolean }).isOnline === false,
          ),
        )
        .toBe(true);
      await shoot('privacy');
      await rowButton(page, 'Blocked Contacts').click();
      await page.getByText('No blocked contacts currently').waitFor();
      await page.getByRole('button', { name: 'Block user' }).click();
      await page.getByRole('textbox', { name: 'Username' }).fill('@user123');
      await shoot('block-dialog');
      // Without exact, the name would match as a substring regardless of case, and "Block user"
      // would fit as well.
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      await page.getByText('@user123', { exact: true }).waitFor();
      expect(blocked.map((entry) => entry.username)).toEqual(['user123']);
      await shoot('blocked-list');
      await page.getByRole('button', { name: 'Unblock' }).click();
      await page.getByText('Unblocked @user123 successfully').waitFor();
      await page.getByText('No blocked contacts currently').waitFor();
      // Read only after the empty list is back on screen, so the backend has already handled the
      // unblocking.
      expect(blocked).toEqual([]);
      await page.getByRole('button', { name: 'Close' }).last().click();
      await back(page).click();

      // Security: the screenshot switch drives the host's blocker.
      await rowButton(page, 'Security Settings').click();
      await page.getByRole('switch', { name: 'Anti Camera Capture' }).click();
      // The effect is observed as an attribute on the html element, polled because it may appear a
      // little after the click.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-screenshot-blocked')))
        .toBe(true);
      // isDisabled answers once and doesn't retry, so it has to follow the poll that shows the
      // first switch has taken effect.
      expect(await page.getByRole('switch', { name: 'Anti-Camera Shield' }).isDisabled()).toBe(true);
      await shoot('security');
      await back(page).click();

      // Wallpaper: swipe to "None" in the preview and set it.
      await rowButton(page, 'Chat Wallpaper').click();
      await page.getByText('Current: Doodle').waitFor();
      await shoot('wallpaper');
      await page.getByRole('button', { name: 'Change' }).click();
      // The preview's heading names the wallpaper in view. Waiting for it makes sure the pager is
      // there before the swipe; the same heading then proves that the swipe landed on "None".
      await page.getByRole('heading', { name: 'Doodle' }).waitFor();
      await shoot('wallpaper-preview');
      await swipeLeft(page);
      await page.getByRole('heading', { name: 'None' }).waitFor();
      await page.getByRole('button', { name: 'SET WALLPAPER' }).click();
      await page.getByText('Wallpaper set.').waitFor();
      await page.getByText('Current: None').waitFor();
      await back(page).click();
      // The hub row carries the chosen value too, so this checks that the change reached the page
      // behind.
      await rowButton(page, 'Chat Wallpaper').filter({ hasText: 'None' }).waitFor();

      // App language: the table's texts switch to German, then back to the device's.
      await rowButton(page, 'App Language').click();
      // "ger" is matched against the English name; the translated heading then shows that the
      // choice applies at once, without a reload.
      await page.getByRole('searchbox', { name: 'Search' }).fill('ger');
      await page.getByRole('button', { name: /German/ }).click();
      await page.getByRole('heading', { name: 'App-Sprache' }).waitFor();
      await shoot('app-language');
      await page.getByRole('button', { name: 'Clear' }).click();
      // The steps after this find their rows and buttons by English names, so the device's own
      // language has to be back before the page is left.
      await page.getByRole('button', { name: /System Default/ }).click();
      await page.getByRole('heading', { name: 'App Language' }).waitFor();
      await back(page).click();

      // Native language.
      await rowButton(page, 'Native Language').click();
      // The search takes part of the English name, while the button is found by the language's own
      // name, and the hub row later shows "Spanish".
      await page.getByRole('searchbox', { name: 'Search' }).fill('span');
      await page.getByRole('button', { name: /Español/ }).click();
      await expect
        .poll(() => page.getByRole('button', { name: /Español/ }).getAttribute('aria-pressed'))
        .toBe('true');
      // Empties the search so that the screenshot shows the list unfiltered.
      await page.getByRole('button', { name: 'Clear' }).click();
      await shoot('native-language');
      await back(page).click();
      await rowButton(page, 'Native Language').filter({ hasText: 'Spanish' }).waitFor();

      // Appearance: dark theme, Emerald, then a colour of the picker.
      await rowButton(page, 'Appearance Theme').click();
      await page.getByText('This is a preview message bubble.').waitFor();
      await shoot('appearance');
      await page.getByRole('button', { name: 'Dark', exact: true }).click();
      await expect.poll(() => page.locator('[data-brightness="dark"]').count()).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Emerald' }).click();
      await expect
        .poll(() => page.getByRole('button', { name: 'Emerald' }).getAttribute('aria-pressed'))
        .toBe('true');
      await page.getByRole('button', { name: 'All Colors' }).click();
      await page.getByRole('button', { name: '#9C27B0' }).click();
      // The preview has to show the picked value before it is applied; otherwise the screenshot
      // and "Apply Colour" could run ahead of the selection.
      await page.getByTestId('picker-preview').filter({ hasText: '#9C27B0' }).waitFor();
      await shoot('color-picker');
      await page.getByRole('button', { name: 'Apply Colour' }).click();
      await page.getByRole('button', { name: 'Custom' }).waitFor();
      await shoot('appearance-custom');
      await page.getByText('Font Size Scaling').scrollIntoViewIfNeeded();
      await shoot('appearance-bottom');
      await watch.noOverflow();
      await back(page).click();

      // Log out lands on the sign-in page.
      await rowButton(page, 'Log Out').click();
      // The hub row and the dialog's button share the name "Log Out", so the second click is
      // limited to the dialog.
      await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/login');

      // Checked at the very end, so that errors from any of the pages above fail the test.
      expect(watch.errors).toEqual([]);
    },
    180_000,
  );
});
