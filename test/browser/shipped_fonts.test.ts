import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { colouredPixelCount, pixelsOf } from '../support/screenshot_pixels';
import { startSignedInDevice } from '../support/signed_in_device';

/** A font configuration with DejaVu alone: no colour emoji and no Noto font of the machine's own. */
function bareFontConfig(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-fonts-'));
  mkdirSync(join(dir, 'cache'));
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>/usr/share/fonts/truetype/dejavu</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

interface UsedFont {
  familyName: string;
  isCustomFont: boolean;
}

/** The fonts Chromium drew the text of the first element showing exactly `text` with. */
async function fontsDrawing(page: Page, text: string): Promise<UsedFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((element) => {
        element.setAttribute('data-font-probe', '');
      });
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await page.locator('[data-font-probe]').evaluate((element) => element.removeAttribute('data-font-probe'));
    return fonts;
  } finally {
    await cdp.detach();
  }
}

describe('the fonts shipped with the app', () => {
  const suite = deviceSuite({ chromiumEnv: { FONTCONFIG_FILE: bareFontConfig() } });

  it.each(['light', 'dark'] as const)(
    'draw flags and the language names of other scripts on a machine without such fonts (%s)',
    async (colorScheme) => {
      const device = suite.keep(await startSignedInDevice(suite.browser, suite.backend, { colorScheme }));
      const { page } = device;
      const watch = watchPage(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^App Language/ }).click();
      await page.getByRole('heading', { name: 'App Language' }).waitFor();

      // The platform names the face it drew with (its full name may add a style, "Noto Sans SC Thin").
      const cases: [string, RegExp][] = [
        ['🇮🇳', /^Noto Color Emoji$/],
        ['हिन्दी', /^Noto Sans Devanagari$/],
        ['العربية', /^Noto Sans Arabic$/],
        ['日本語', /^Noto Sans (SC|JP)\b/],
      ];
      for (const [text, family] of cases) {
        // A face is fetched when text first needs it: wait until the page has drawn with it.
        await expect
          .poll(async () => (await fontsDrawing(page, text)).map((font) => font.familyName))
          .toEqual([expect.stringMatching(family)]);
        const [font] = await fontsDrawing(page, text);
        expect(font!.isCustomFont).toBe(true);
      }
      // A colour font the browser cannot paint is still "used", and draws nothing: the flag has colour.
      await expect
        .poll(async () => colouredPixelCount(await pixelsOf(page.getByText('🇮🇳', { exact: true }).first())))
        .toBeGreaterThan(40);
      await page.getByRole('searchbox', { name: 'Search' }).fill('a');
      await page.getByText('አማርኛ', { exact: true }).scrollIntoViewIfNeeded();
      await expect
        .poll(async () => (await fontsDrawing(page, 'አማርኛ')).map((font) => font.familyName))
        .toEqual([expect.stringMatching(/^Noto Sans Ethiopic\b/)]);
      await page.getByRole('searchbox', { name: 'Search' }).fill('');
      await settledScreenshot(page, `shipped-fonts-app-language-${colorScheme}`);
      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    },
  );
});
