import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Collects the page's errors, and fails a test on content wider than the phone. */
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

/** Saves a screenshot under ".tmp" once every animation that ends has ended. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: path.resolve(`.tmp/${name}.png`) });
}
