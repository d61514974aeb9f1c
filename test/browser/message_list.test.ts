import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { DEFAULT_SIGNED_IN_USER, startSignedInDevice } from '../support/signed_in_device';
import { storeChatWithMessages } from '../support/stored_messages';

const CHAT_ID = 'chat-long';
const COUNT = 400;

const list = (page: Page) => page.getByTestId('message-list');
const held = async (page: Page) => Number(await list(page).getAttribute('data-held'));
const mounted = (page: Page) => page.locator('[data-message-id]').count();

/**
 * Scrolls the list to just below where the next older page is read, notes the first bubble in view once
 * drawn, then scrolls on into that edge and notes where the bubble is now, before the page can come in.
 */
function scrollIntoTopEdge(page: Page) {
  return list(page).evaluate(async (element) => {
    element.scrollTop = 600;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const view = element.getBoundingClientRect();
    const first = [...element.querySelectorAll<HTMLElement>('[data-index]')]
      .filter((row) => row.getBoundingClientRect().top >= view.top)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    element.scrollTop = 300;
    return {
      id: first.querySelector('[data-message-id]')?.getAttribute('data-message-id') ?? '',
      index: Number(first.dataset.index),
      top: first.getBoundingClientRect().top,
    };
  });
}

/** The list index and screen place of a bubble's row, as painted in the next frame. */
const placeOf = (page: Page, id: string) =>
  page.locator(`[data-message-id="${id}"]`).evaluate(async (bubble) => {
    await new Promise((done) => requestAnimationFrame(done));
    const row = bubble.closest<HTMLElement>('[data-index]')!;
    return { index: Number(row.dataset.index), top: row.getBoundingClientRect().top };
  });

describe('a long chat in the room', () => {
  const suite = deviceSuite();

  it('holds a bounded window while scrolling up through 400 messages, and a page joining above keeps the view still', async () => {
    const device = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        path: `/chat/${CHAT_ID}`,
        signIn: {
          seed: () =>
            storeChatWithMessages(CHAT_ID, COUNT, {
              ownId: DEFAULT_SIGNED_IN_USER.id,
              partnerId: 'user-bea',
              partnerName: 'Bea Lin',
            }),
        },
      }),
    );
    const { page } = device;
    const watch = watchPage(page);
    await page.locator('[data-message-id]', { hasText: `m${COUNT - 1}` }).waitFor();
    // Opened at the bottom: the newest message in view.
    const newest = await page.locator('[data-message-id]', { hasText: `m${COUNT - 1}` }).boundingBox();
    const view = (await list(page).boundingBox())!;
    expect(newest!.y + newest!.height).toBeLessThanOrEqual(view.y + view.height + 1);
    expect(await held(page)).toBe(50);
    await settledScreenshot(page, 'message-list-bottom');

    // Each older page joins above (past 300, the newest page leaves below): the noted row moves down the
    // list by the rows that joined above it, and not on screen.
    const heldAfter: number[] = [];
    for (let step = 0; step < 7; step += 1) {
      const noted = await scrollIntoTopEdge(page);
      await expect
        .poll(async () => (await placeOf(page, noted.id)).index, { timeout: 10_000 })
        .toBeGreaterThan(noted.index);
      const after = await placeOf(page, noted.id);
      expect(Math.abs(after.top - noted.top)).toBeLessThanOrEqual(1);
      heldAfter.push(await held(page));
      expect(await mounted(page)).toBeLessThanOrEqual(40);
    }
    expect(heldAfter).toEqual([100, 150, 200, 250, 300, 300, 300]);
    // The oldest message is in: at the very top it shows, and the window stays bounded.
    await list(page).evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.getByText('m0', { exact: true }).waitFor();
    expect(await page.getByText(`m${COUNT - 1}`, { exact: true }).count()).toBe(0);
    expect(await held(page)).toBe(300);
    await settledScreenshot(page, 'message-list-top');

    await watch.noOverflow();
    expect(watch.errors).toEqual([]);
  }, 120_000);
});
