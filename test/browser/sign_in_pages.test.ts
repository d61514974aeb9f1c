/*
 * Visits the pages around sign-in on one device per colour scheme: terms, email recovery,
 * forgotten password, two-factor and onboarding. The order matters, because the device begins
 * signed out and becomes signed in halfway, when a recovery code from the fake mailbox is
 * accepted. The two-factor address is opened on both sides of that point, first to see the
 * redirect and then the page itself. Pages are photographed through one helper that also checks
 * their width.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { serveAccounts } from '../support/fake_accounts';
import { settledScreenshot, watchPage } from '../support/page_checks';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Shoots the page, and fails on content wider than the phone. */
async function shoot(page: Page, watch: ReturnType<typeof watchPage>, name: string): Promise<void> {
  // Runs before the screenshot, so a page that is too wide fails here and leaves no picture.
  await watch.noOverflow();
  await settledScreenshot(page, `sign-in-pages-${name}`);
}

describe('the pages around sign-in, on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) terms, recovery, forgot password, two-factor and onboarding`, async () => {
      // The returned accounts are kept because their mailbox holds the code needed later to finish
      // the recovery.
      const accounts = serveAccounts(suite.backend, [
        { id: 'srv-9', phone: '+919800000009', displayName: 'Ravi', email: 'ravi@example.com' },
      ]);
      const device = suite.keep(
        await startDevice(suite.browser, { backend: suite.backend.url, colorScheme }),
      );
      const { page } = device;
      const watch = watchPage(page);
      // Resolves a path against the host's address and loads it as a full navigation, so the app
      // starts again and a session must survive the load. "/onboarding" keeps the host's origin
      // and replaces only the path.
      const open = (location: string) => page.goto(new URL(location, device.host.url).href);

      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      // NEXT unticked asks for the agreement; the bar goes with the page that asked when the terms open.
      await page.getByRole('button', { name: 'NEXT' }).click();
      // A locator looks the text up anew on each use, so the same one can prove the message
      // present now and gone after the terms open.
      const agreement = page.getByText('Please accept the Terms of Service & Privacy Policy to continue.');
      await agreement.waitFor();
      await page.getByRole('button', { name: 'Terms of Service & Privacy Policy', exact: true }).click();
      await page.getByRole('heading', { name: '9. Contact Information' }).waitFor();
      expect(await agreement.count()).toBe(0);
      await shoot(page, watch, `terms-${colorScheme}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Recover account with email' }).click();

      await page.getByText('Recover your account').waitFor();
      // Typed in mixed case although the account's address is lower case; the code field is still
      // expected to appear.
      await page.getByPlaceholder('name@example.com').fill('Ravi@Example.com');
      await page.getByRole('button', { name: 'SEND VERIFICATION CODE' }).click();
      // Five digits, one short of the six in the placeholder, so the picture shows a partly
      // entered code. It is never submitted.
      await page.getByPlaceholder('• • • • • •').fill('12345');
      await shoot(page, watch, `recovery-${colorScheme}`);
      await page.getByRole('button', { name: 'Use a different email' }).click();
      await page.getByRole('button', { name: 'SEND VERIFICATION CODE' }).waitFor();

      await open('/forgot-password');
      await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
      await page.getByRole('textbox', { name: 'Email' }).fill('ravi@example.com');
      await page.getByRole('button', { name: 'Send Reset Instructions' }).click();
      await page.getByRole('alert').getByText('Password reset is unavailable in local-only mode').waitFor();
      await shoot(page, watch, `forgot-password-${colorScheme}`);

      // First visit, while nobody is signed in.
      await open('/two-factor?userId=srv-9');
      // A signed-out user is sent to sign-in from every other page.
      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      expect(pathOf(page)).toBe('/login');

      await open('/account-recovery');
      await page.getByPlaceholder('name@example.com').fill('ravi@example.com');
      await page.getByRole('button', { name: 'SEND VERIFICATION CODE' }).click();
      // The wait must come first: lastCode is evaluated before fill begins its own waiting, so
      // without it the mailbox could be read before the new code has been sent.
      await page.getByPlaceholder('• • • • • •').waitFor();
      await page.getByPlaceholder('• • • • • •').fill(accounts.mailbox.lastCode('ravi@example.com')!);
      await page.getByRole('button', { name: 'VERIFY EMAIL' }).click();
      await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
      expect(pathOf(page)).toBe('/home/chats');

      // The same address as before, now with a session, so the page itself opens instead of the
      // login page.
      await open('/two-factor?userId=srv-9');
      await page.getByRole('heading', { name: 'Two-Factor Verification' }).waitFor();
      await page.getByText('Code refreshes in').waitFor();
      // Types key by key, as a user would. No button is pressed afterwards, so the sixth digit
      // alone is expected to set off the check that ends in the alert.
      await page.getByRole('textbox', { name: 'Verification code' }).pressSequentially('123456');
      await page
        .getByRole('alert')
        .getByText('Two-factor verification is not set up for this account.')
        .waitFor();
      await shoot(page, watch, `two-factor-${colorScheme}`);

      await open('/onboarding');
      await page.getByRole('heading', { name: 'Fast & Secure Messaging' }).waitFor();
      await shoot(page, watch, `onboarding-${colorScheme}`);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator('[data-slide="1"]').waitFor();
      // Wheel events go to whatever lies under the pointer, so it is moved over the slide first.
      // The horizontal scroll of 390 then takes the place of a second click on Next.
      await page.mouse.move(195, 300);
      await page.mouse.wheel(390, 0);
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      await shoot(page, watch, `onboarding-last-${colorScheme}`);
      // The user is already signed in by now, so finishing the onboarding leads to the chats and
      // not to the login page.
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
      expect(watch.errors).toEqual([]);
    });
  }
});
