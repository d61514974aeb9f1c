/*
 * Shows that a screen whose code fails to load reports it in place and recovers on a retry without
 * a page reload. The request for the terms screen's chunk is refused in the browser, then let
 * through again before Try again is clicked.
 */
import { describe, it } from 'vitest';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';

// Screens past the sign-in come in chunks of their own, fetched when first shown.
describe('a screen whose code does not arrive, on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) says so in its place, and shows once a try gets it`, async () => {
      const device = suite.keep(
        await startDevice(suite.browser, { backend: suite.backend.url, colorScheme }),
      );
      const { page } = device;
      const watch = watchPage(page);
      // The part after the dash may change from build to build, so the pattern matches any name
      // there.
      const termsChunk = /\/assets\/terms_and_conditions_screen-[^/]*\.js$/;
      // Must be in place before the button is clicked, as that click fetches the chunk.
      await page.route(termsChunk, (route) => route.abort('connectionrefused'));

      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
      await page.getByRole('button', { name: 'Terms of Service & Privacy Policy' }).click();
      const failure = page.getByRole('alert', { name: 'Screen not loaded' });
      await failure.getByText('This screen could not be loaded').waitFor();
      await watch.noOverflow();
      await settledScreenshot(page, `screen-not-loaded-${colorScheme}`);

      await page.unroute(termsChunk);
      await failure.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('heading', { name: '9. Contact Information' }).waitFor();
      // Going back proves that the failed load left the way to the sign-in screen intact.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
    });
  }
});
