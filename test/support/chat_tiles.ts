import type { Page } from 'playwright-core';

/** The chats list's row of one chat. */
export const tile = (page: Page, chatId: string) => page.locator(`[data-chat-tile="${chatId}"]`);

/** The chat ids of the rows drawn, top first. */
export const shownTiles = (page: Page) =>
  page.locator('[data-chat-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-chat-tile')));
