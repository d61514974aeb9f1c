/*
 * Builds the page under test/visual, serves the output from a local HTTP server and opens it in
 * Chromium at a phone's width, once for each listed mix of theme, mono and language. Each case
 * measures the laid-out page inside the browser, returns plain values to Node and asserts on them
 * there. The server, its address and the browser are shared: they are set up once before the cases
 * and released after them, while each case opens and closes its own page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStaticFile } from '../../host/static_files';
import { buildTestPage } from '../support/build_test_page';
import { launchChromium } from '../support/chromium';

const pageRoot = path.resolve('test/visual');
const outDir = path.resolve('.tmp/visual-dist');
const phoneWidth = 360;

let server: Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  await buildTestPage(pageRoot, outDir, 'vite-visual');
  server = createServer(async (request, response) => {
    // Only the path picks the file, so /?theme=dark&mono=1 is answered with /index.html and the
    // query is left to the page. The base address is there because URL cannot parse a bare path.
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const file = await readStaticFile(outDir, pathname === '/' ? '/index.html' : pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.contentType }).end(file.body);
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, because server.close calls back only once its open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the shared components at phone width', () => {
  it.each([
    { name: 'dark', query: 'theme=dark' },
    { name: 'light', query: 'theme=light' },
    { name: 'mono-dark', query: 'theme=dark&mono=1' },
    { name: 'mono-light', query: 'theme=light&mono=1' },
    { name: 'dark-german', query: 'theme=dark&lang=de' },
    { name: 'light-russian', query: 'theme=light&lang=ru' },
  ])('lay out inside the screen in the $name theme', async ({ name, query }) => {
    const page = await browser.newPage({
      viewport: { width: phoneWidth, height: 780 },
      deviceScaleFactor: 2,
    });
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseUrl}/?${query}`);
    await page.waitForSelector('[data-component="Icons"] svg');
    // Text measured before the fonts are ready could have the widths of a fallback font.
    await page.evaluate(() => document.fonts.ready);

    const layout = await page.evaluate(() => {
      const visible = [...document.querySelectorAll('[data-component] *')].filter(
        (element) => !element.closest('[aria-hidden="true"]'),
      );
      // Half a pixel of rounding is allowed: in a 360 px window a right edge at 360.4 passes and
      // one at 360.6 is listed.
      const outside = visible
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
        .map(({ element, box }) => `${element.tagName}.${element.className} ${box.left}..${box.right}`);
      const sections = [...document.querySelectorAll<HTMLElement>('[data-component]')].map((section) => {
        const box = section.getBoundingClientRect();
        return { name: section.dataset.component, left: box.left, right: box.right, height: box.height };
      });
      // The dialog is shown in a frame shorter than its content: title and actions must stay whole.
      const dialog = document.querySelector('[data-component="LiquidGlassDialog"] [role="dialog"]')!;
      // The frame is found as the dialog's grandparent, so a wrapper added around the dialog would
      // change what is measured.
      const frame = dialog.parentElement!.parentElement!.getBoundingClientRect();
      const inFrame = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom && box.height > 0;
      };
      // Its content must be taller than its visible height. That proves the frame is short enough
      // to squeeze the dialog; otherwise the title and action checks would show nothing.
      const paragraph = dialog.querySelector('p')!.parentElement!;
      const narrowChip = document.querySelectorAll('[data-component="GlassPrismCapsule"] button')[4];
      return {
        dialog: {
          title: inFrame(dialog.querySelector('span')!),
          actions: [...dialog.querySelectorAll('button')].map(inFrame),
          contentSqueezed: paragraph.scrollHeight > paragraph.clientHeight,
        },
        narrowChipWidth: narrowChip.getBoundingClientRect().width,
        scrollWidth: document.documentElement.scrollWidth,
        outside,
        sections,
        interLoaded: document.fonts.check('600 16px Inter'),
      };
    });
    // Written before the assertions, so a failing case still leaves its picture.
    await page.screenshot({ path: path.resolve(`.tmp/visual-${name}.png`), fullPage: true });
    await page.close();

    expect(errors).toEqual([]);
    expect(layout.interLoaded).toBe(true);
    expect(layout.scrollWidth).toBeLessThanOrEqual(phoneWidth);
    expect(layout.outside).toEqual([]);
    expect(layout.dialog).toEqual({ title: true, actions: [true, true], contentSqueezed: true });
    // The long chip label is scaled down to its 200 px box.
    expect(layout.narrowChipWidth).toBeLessThanOrEqual(200);
    expect(layout.sections.map((s) => s.name)).toEqual([
      'LiquidGlassBox',
      'LiquidGlassButton',
      'GlassPrismCapsule',
      'GlassCard',
      'AppButton',
      'AppTextField',
      'LiquidGlassSheet',
      'LiquidGlassDialog',
      'Icons',
    ]);
    for (const section of layout.sections) {
      expect(section.left).toBeGreaterThanOrEqual(0);
      expect(section.right).toBeLessThanOrEqual(phoneWidth);
      expect(section.height).toBeGreaterThan(0);
    }
  });
});
