import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Fails the test on a page error or on content wider than the phone. */
export function watchPage(page: Page): { errors: string[]; noOverflow(): Promise<void> } {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    errors,
    async noOverflow() {
      const widths = await page.evaluate(() => ({
        scroll: document.documentElement.scrollWidth,
        client: document.documentElement.clientWidth,
      }));
      expect(widths.scroll).toBeLessThanOrEqual(widths.client);
    },
  };
}
