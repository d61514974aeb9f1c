import type { Page } from 'playwright-core';

/** Tiles that fill the first screen of the chats list at 390x844. */
const FIRST_SCREEN_ROWS = 9;
/** How long a watched change may take before the benchmark gives up on it, rather than wait forever. */
const PAINT_WAIT_MS = 20_000;

// Page-side timing, kept as text so that no build helper leaks into what runs in the page. Times are
// wall-clock milliseconds (`performance.timeOrigin + performance.now()`), the clock the benchmark's own
// process reads too, so a time taken there and one taken in the page can be subtracted.
/**
 * The page-side timing, with `firstScreen` (a page-side test) deciding when the first screen stands; run
 * before the page's own scripts, it times that screen's first paint from the navigation's start.
 */
export const pageTimingScript = (firstScreen: string) => `(() => {
  const now = () => performance.timeOrigin + performance.now();
  // Resolves with the time of the first paint after check() first holds.
  window.__benchPainted = (check) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(now())));
    if (check()) return done();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__benchNow = now;
  window.__benchFirstScreen = window.__benchPainted(${firstScreen});
})()`;

const PAGE_TIMING = pageTimingScript(
  `() => document.querySelectorAll('[data-chat-tile]').length >= ${FIRST_SCREEN_ROWS}`,
);

/** Installs the page-side timing in the page now and in every document it loads from here on. */
export async function installPageTiming(page: Page): Promise<void> {
  await page.context().addInitScript(PAGE_TIMING);
  await page.evaluate(PAGE_TIMING);
}

/** A page-side test that a message bubble shows `text`. */
export const bubbleShows = (text: string) =>
  `() => [...document.querySelectorAll('[data-message-id]')].some((b) => b.textContent.includes(${JSON.stringify(text)}))`;

/** A page-side test that the chats list row of `chatId` shows `text`. */
export const tileShows = (chatId: string, text: string) =>
  `() => (document.querySelector('[data-chat-tile="${chatId}"]')?.textContent ?? '').includes(${JSON.stringify(text)})`;

/** Starts waiting in the page for `check` to hold and be painted; `paintedAt` gives the time it was. */
export async function watchForPaint(page: Page, check: string): Promise<{ paintedAt(): Promise<number> }> {
  // Not awaited in the page: the evaluation hands back at once, the wait goes on there.
  await page.evaluate(`void (window.__benchWatch = window.__benchPainted(${check}))`);
  return {
    paintedAt: () =>
      page.evaluate(
        `Promise.race([window.__benchWatch, new Promise((_, fail) => setTimeout(() => fail(new Error('never painted')), ${PAINT_WAIT_MS}))])`,
      ) as Promise<number>,
  };
}

/** Clicks the element in the page and gives the milliseconds until `check` holds and is painted. */
export function clickUntilPainted(page: Page, selector: string, check: string): Promise<number> {
  return page.evaluate(`(async () => {
    const target = document.querySelector(${JSON.stringify(selector)});
    const painted = window.__benchPainted(${check});
    const start = window.__benchNow();
    target.click();
    return (await painted) - start;
  })()`) as Promise<number>;
}

/** Milliseconds from the navigation's start to the first screen painted (by default the chats list's). */
export function firstScreenTime(page: Page): Promise<number> {
  return page.evaluate(
    'window.__benchFirstScreen.then((at) => at - performance.timeOrigin)',
  ) as Promise<number>;
}
