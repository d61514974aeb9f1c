/*
 * Opens the assistant page on a signed-in device, once per colour scheme, and gets two answers
 * from it: one by tapping a chip, one by typing a question. The backend's request count is taken
 * before the first tap, so the closing check covers what was asked during the conversation and
 * leaves out the traffic of signing in.
 */
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

describe('the assistant on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) opened at its address, answers the summary chip after typing`, async () => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, { colorScheme, path: '/ai-assistant' }),
      );
      const { page } = device;
      const watch = watchPage(page);
      const requests = suite.backend.requests.length;
      await page.getByRole('button', { name: 'Summarize Last Chat ⚡' }).click();
      await page.locator('[data-ai-typing]').waitFor();
      await shoot(page, `ai-assistant-typing-${colorScheme}`);
      await page.getByText('⚡ **AI Conversation Summary:**', { exact: false }).waitFor();
      // `count()` reads the page at once, without waiting, so the typing marker has to be gone by
      // the time the answer is visible.
      expect(await page.locator('[data-ai-typing]').count()).toBe(0);
      await page.getByRole('textbox', { name: 'Ask AI anything...' }).fill('Translate my last message');
      await page.keyboard.press('Enter');
      await page.getByText('Translated your last message to Spanish:', { exact: false }).waitFor();
      await watch.noOverflow();
      await shoot(page, `ai-assistant-${colorScheme}`);
      // Nothing leaves the device.
      expect(suite.backend.requests.slice(requests).map((request) => request.path)).not.toContainEqual(
        expect.stringMatching(/ai|assist/i),
      );
      expect(watch.errors).toEqual([]);
    });
  }
});
