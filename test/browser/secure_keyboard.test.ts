import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../host/config';
import { type DeviceHost, startDeviceHost } from '../../host/server';
import { SECURE_STORE_NAME } from '../../src/core/storage/secure_storage_service';
import { buildTestPage } from '../support/build_test_page';
import { launchChromium } from '../support/chromium';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { tempDir } from '../support/temp_dir';

const harnessRoot = path.resolve('test/support/harness');
const harnessDir = path.resolve('.tmp/harness-keyboard-dist');

let browser: Browser;
let backend: FakeBackend;

beforeAll(async () => {
  await buildTestPage(harnessRoot, harnessDir, 'vite-harness-keyboard');
  backend = await startFakeBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A device host whose stored settings have the secure keyboard on. */
async function deviceWithSecureKeyboard() {
  const home = await tempDir('velmo-keyboard-');
  const args = ['--home', home.dir, '--port', '0', '--lan-tcp-port', '0', '--lan-udp-port', '0'];
  args.push('--backend', backend.url);
  const host: DeviceHost = await startDeviceHost(readHostConfig(args, {}), { appDir: harnessDir });
  await host.services.secure.write(
    SECURE_STORE_NAME,
    'settings_data',
    JSON.stringify({ secureKeyboard: true }),
  );
  return {
    host,
    async close() {
      await host.close();
      await home.remove();
    },
  };
}

const field = 'textarea';
const key = (name: string) => `[data-key="${name}"]`;

async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A person's tap: the pointer goes down on the key and comes up again. */
async function tap(page: Page, ...names: string[]) {
  for (const name of names) {
    const { x, y } = await centre(page, key(name));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
  }
}

async function typeWord(page: Page, word: string) {
  await tap(page, ...[...word].map((letter) => (letter === ' ' ? 'space' : letter)));
}

const text = (page: Page) => page.locator(field).inputValue();
const mode = (page: Page) => page.locator('[data-mode]').getAttribute('data-mode');

async function layout(page: Page) {
  return page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
}

describe('the secure keyboard under a secure text field at 390x844', () => {
  it.each(['dark', 'light'])('is typed on as a person would, in the %s theme', async (theme) => {
    const device = await deviceWithSecureKeyboard();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${device.host.url}?show=secure-keyboard&theme=${theme}`);
    // The field follows the stored settings once they are read.
    await page.waitForSelector(`${field}[inputmode="none"]`);
    const shot = (name: string) =>
      page.screenshot({ path: path.resolve(`.tmp/secure-keyboard-${theme}-${name}.png`), caret: 'initial' });

    // A tap on the field shows the keyboard; no system keyboard is asked for, the caret stays.
    expect(await page.locator('[data-mode]').count()).toBe(0);
    await page.locator(field).click();
    await page.waitForSelector('[data-mode]');
    expect(await page.locator(field).getAttribute('inputmode')).toBe('none');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    // One shift tap, then "Hi there".
    await tap(page, 'shift');
    await typeWord(page, 'Hi there');
    expect(await text(page)).toBe('Hi there');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    const caret = () => page.locator(field).evaluate((t: HTMLTextAreaElement) => t.selectionStart);
    expect(await caret()).toBe(8);

    // A caret moved in the field is where the keys type, and the caret follows what they type.
    await page.keyboard.press('ArrowLeft');
    await tap(page, 'x');
    expect(await text(page)).toBe('Hi therxe');
    expect(await caret()).toBe(8);
    await tap(page, 'backspace');
    await page.keyboard.press('End');
    expect(await text(page)).toBe('Hi there');

    // A letter shows its bubble while pressed; the space key never does.
    const g = await centre(page, key('g'));
    await page.mouse.move(g.x, g.y);
    await page.mouse.down();
    expect(await page.locator('[data-preview]').textContent()).toBe('g');
    await shot('preview');
    await page.mouse.up();
    const space = await centre(page, key('space'));
    await page.mouse.move(space.x, space.y);
    await page.mouse.down();
    expect(await page.locator('[data-preview]').count()).toBe(0);
    await page.mouse.up();
    expect(await text(page)).toBe('Hi thereg ');

    // A short press deletes one character; holding backspace 500 ms clears the text once.
    await tap(page, 'backspace');
    expect(await text(page)).toBe('Hi thereg');
    const backspace = await centre(page, key('backspace'));
    await page.mouse.move(backspace.x, backspace.y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    expect(await text(page)).toBe('');

    // A double shift within 350 ms keeps capitals until the next tap; taps 350 ms apart do not.
    const shift = await centre(page, key('shift'));
    await page.mouse.move(shift.x, shift.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.up();
    await typeWord(page, 'OK');
    expect(await mode(page)).toBe('KeyboardMode.uppercase');
    await shot('caps-lock');
    await tap(page, 'shift');
    await tap(page, 'shift');
    await page.waitForTimeout(400);
    await tap(page, 'shift');
    expect(await mode(page)).toBe('KeyboardMode.lowercase');
    await typeWord(page, 'go');
    expect(await text(page)).toBe('OKgo');

    // In stealth no letter shows a bubble.
    await page.locator('[data-accent="stealth"]').click();
    await page.mouse.move(g.x, g.y);
    await page.mouse.down();
    expect(await page.locator('[data-preview]').count()).toBe(0);
    await page.mouse.up();
    await page.locator('[data-accent="stealth"]').click();
    await tap(page, 'backspace');

    // Scrambling reorders the letter and digit rows only.
    const rows = () =>
      page.evaluate(() =>
        [1, 2, 3].map((row) =>
          [...document.querySelectorAll<HTMLElement>(`[data-row="${row}"] [data-key]`)].map(
            (k) => k.dataset.key,
          ),
        ),
      );
    const letters = await rows();
    await page.locator('[data-accent="scramble"]').click();
    const scrambledLetters = await rows();
    await shot('scrambled');
    expect(scrambledLetters).not.toEqual(letters);
    scrambledLetters.forEach((row, i) => {
      expect([...row].sort()).toEqual([...letters[i]].sort());
    });
    await tap(page, '123');
    const digits = await rows();
    expect([...digits[0]].sort()).toEqual([...'0123456789'].sort());
    expect(digits[0].join('')).not.toBe('1234567890');
    expect(digits[2]).toEqual(['#+=', '.', ',', '?', '!', "'", 'backspace']);
    await tap(page, '#+=');
    expect((await rows())[0].join('')).toBe('[]{}#%^*+=');
    await page.locator('[data-accent="scramble"]').click();
    await tap(page, 'ABC');
    expect(await rows()).toEqual(letters);

    // The emoji page types a rocket and one backspace removes it.
    await tap(page, 'emoji');
    await shot('emoji');
    await page.locator(key('🚀')).click();
    expect(await text(page)).toBe('OKgo🚀');
    await page.locator(key('backspace')).click();
    expect(await text(page)).toBe('OKgo');
    await page.locator(key('ABC')).click();

    // Return runs the field's submit action.
    await tap(page, 'return');
    await expect.poll(() => page.locator('[aria-label="Sent"] li').allTextContents()).toEqual(['OKgo']);
    await shot('typed');

    // The real keyboard does not reach the field while the setting is on.
    await page.keyboard.type('zz');
    await page.keyboard.press('Backspace');
    expect(await text(page)).toBe('OKgo');

    // The hide button hides it; a tap on the still focused field brings it back.
    await page.locator('[data-action="hide"]').click();
    expect(await page.locator('[data-mode]').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.locator(field).click();
    await page.waitForSelector('[data-mode]');

    const { scrollWidth, width } = await layout(page);
    expect(scrollWidth).toBeLessThanOrEqual(width);
    expect(errors).toEqual([]);
    await page.close();
    await device.close();
  });
});
