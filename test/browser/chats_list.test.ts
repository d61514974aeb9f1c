/*
 * Drives the chats list in a real browser page against a fake backend, with chats seeded into the
 * device's local store before the page is checked. One walk runs per colour scheme and goes
 * through list, filters, search, a new chat and a user-name link in a fixed order, since later
 * steps use the chat and the history that earlier ones leave. A second test scrolls 130 seeded
 * chats to prove that rows are unmounted as well as loaded. The last starts a device without
 * signing in and expects the link to end at sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownTiles, tile } from '../support/chat_tiles';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { DEFAULT_SIGNED_IN_USER, startSignedInDevice } from '../support/signed_in_device';

const ME = DEFAULT_SIGNED_IN_USER.id;
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Three chats in the signed-in store: a pinned one with 120 unread, one with 3, one read. */
async function seedChats(): Promise<void> {
  // The app modules load when the seed runs, not when this test file loads, so the database
  // singleton is first reached at the point where the sign-in helper calls the seed.
  const { LocalDatabase } = await import('../../src/core/storage/local_database');
  const { ChatModel } = await import('../../src/models/chat_model');
  const { MessageModel } = await import('../../src/models/message_model');
  const { UserRef } = await import('../../src/models/user_ref');
  const { DateTime } = await import('../../src/core/utils/date_time');
  const me = new UserRef({
    id: ME,
    displayName: DEFAULT_SIGNED_IN_USER.displayName,
    phone: DEFAULT_SIGNED_IN_USER.phone,
  });
  const now = Date.now();
  const chats: [string, string, string, number, boolean, string][] = [
    ['chat-bea', 'user-bea', 'Bea Lin', 120, true, 'Are we still on for tonight? I booked the table'],
    ['chat-cam', 'user-cam', 'Cam Ortiz', 3, false, 'Sent you the photos'],
    ['chat-dev', 'user-dev', 'Dev Patel', 0, false, 'See you tomorrow'],
  ];
  // The index sets the age of the chat, the last digit of the partner's phone and who sent the
  // last message, so reordering the rows changes all three.
  for (const [index, [id, partnerId, name, unread, pinned, text]] of chats.entries()) {
    // Each chat is an hour older than the one before: index 2 gives now minus 7,200,000 ms. The
    // array is therefore newest first, the same order the test expects on screen.
    const createdAt = DateTime.fromEpochMs(now - index * 3_600_000);
    const partner = new UserRef({ id: partnerId, displayName: name, phone: `+91981111111${index}` });
    // Only the third chat ends with the user's own message, which fits its unread count of 0.
    const lastMessage = new MessageModel({
      id: `m-${id}`,
      chatId: id,
      senderId: index === 2 ? ME : partnerId,
      content: text,
      status: 'read',
      createdAt,
    });
    await LocalDatabase.instance.upsertChat(
      new ChatModel({
        id,
        type: 'direct',
        participants: [me, partner],
        lastMessage,
        unreadCount: unread,
        isPinned: pinned,
        createdAt,
        updatedAt: createdAt,
      }),
    );
  }
}

describe('the chats list on a device', () => {
  const suite = deviceSuite();

  // One test is registered per scheme, and the scheme is part of each screenshot name, so the dark
  // run does not overwrite the light run's pictures.
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) lists, filters, searches, starts a chat and follows a user-name link`, async () => {
      // The lookup is by exact key. Typing towards "abc" gets empty lists for "a" and "ab", and
      // "Alice" with a capital would find nobody, so a result also shows that the query arrived
      // complete and in lower case.
      suite.backend.route('GET', '/users/search', (request) => {
        const query = request.query.get('query') ?? '';
        const people: Record<string, object> = {
          abc: { id: 'user-abc', username: 'abc', displayName: 'Abc Mehta' },
          alice: { id: 'user-alice', username: 'alice', displayName: 'Alice Moreau' },
        };
        return { body: { data: people[query] ? [people[query]] : [] } };
      });
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, { colorScheme, signIn: { seed: seedChats } }),
      );
      const { page } = device;
      const watch = watchPage(page);

      await tile(page, 'chat-bea').waitFor();
      // A single read is enough here because the wait above has seen the first tile; after the
      // filter clicks below the list is polled, as it redraws after the click has returned.
      expect(await shownTiles(page)).toEqual(['chat-bea', 'chat-cam', 'chat-dev']);
      expect(await tile(page, 'chat-bea').getAttribute('data-pinned')).toBe('true');
      // The seeded 120 is shown capped.
      expect(await tile(page, 'chat-bea').locator('[data-unread-badge]').textContent()).toBe('99+');
      // A read chat has no badge element at all. Counting returns 0 at once, whereas reading the
      // text of a missing element would wait until it timed out.
      expect(await tile(page, 'chat-dev').locator('[data-unread-badge]').count()).toBe(0);
      await watch.noOverflow();
      await shoot(page, `chats-list-all-${colorScheme}`);

      // Without exact, Playwright matches names as case-insensitive substrings. The filter keeps
      // the chats with 120 and 3 unread and drops the one with 0.
      await page.getByRole('button', { name: 'Unread', exact: true }).click();
      await expect.poll(() => shownTiles(page)).toEqual(['chat-bea', 'chat-cam']);
      await shoot(page, `chats-list-unread-${colorScheme}`);
      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      // The pinned chat is the one that counts as a favourite.
      await expect.poll(() => shownTiles(page)).toEqual(['chat-bea']);
      await page.getByRole('button', { name: 'All', exact: true }).click();

      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Search by phone number...' });
      // Keys are sent one by one, so the field goes through "a" and "ab" before the query that has
      // an answer.
      await field.pressSequentially('abc');
      const found = page.locator('[data-contact-result="user-abc"]');
      await found.waitFor();
      await page.getByText('AVAILABLE CONTACTS (1)').waitFor();
      await watch.noOverflow();
      await shoot(page, `chats-list-search-${colorScheme}`);
      await found.click();
      // A locator is looked up again on each use, so this one also serves for the second visit to
      // the room below. The last match is taken because more than one title may be in the page.
      const room = page.getByTestId('chat-title').last();
      await room.waitFor();
      expect(pathOf(page)).toMatch(/^\/chat\/./);
      // The id of the new chat is not known beforehand, so it is read from the path and decoded to
      // compare it with the tile ids.
      const chatId = decodeURIComponent(pathOf(page).slice('/chat/'.length));

      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => pathOf(page)).toBe('/home/chats');
      // Back in search mode leaves it and shows the whole list, the new chat with it.
      await page.goBack();
      // The Search button is the sign that search mode has ended; the path alone cannot tell, as
      // it is /home/chats in both modes.
      await expect.poll(() => page.getByRole('button', { name: 'Search', exact: true }).count()).toBe(1);
      expect(pathOf(page)).toBe('/home/chats');
      await expect.poll(() => shownTiles(page)).toContain(chatId);
      await tile(page, chatId).click();
      await room.waitFor();
      await page.getByRole('button', { name: 'Back' }).click();

      // This is a full page load, with an @ and a capital in the name, while the backend knows the
      // user as "alice".
      await page.goto(new URL('/u/@Alice', device.host.url).href);
      await page.getByTestId('chat-title').last().waitFor();
      await expect.poll(() => pathOf(page)).toMatch(/^\/chat\/./);
      const aliceChat = pathOf(page);
      await page.goBack();
      // Going back must leave the room and must not land on the link either, since the link would
      // lead straight into the room again.
      await expect.poll(() => pathOf(page)).not.toBe(aliceChat);
      expect(pathOf(page)).not.toBe('/u/@Alice');
      await page.locator('[data-chat-tile]').first().waitFor();
      expect(await page.locator('[data-chat-name]').allTextContents()).toContain('Alice Moreau');

      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    });
  }

  it('reads a long list a page at a time while it scrolls, with a bounded number of rows mounted', async () => {
    const count = 130;
    const device = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        signIn: {
          seed: async () => {
            const { LocalDatabase } = await import('../../src/core/storage/local_database');
            const { ChatModel } = await import('../../src/models/chat_model');
            const { UserRef } = await import('../../src/models/user_ref');
            const { DateTime } = await import('../../src/core/utils/date_time');
            const me = new UserRef({ id: ME, displayName: DEFAULT_SIGNED_IN_USER.displayName });
            for (let i = 0; i < count; i += 1) {
              // Each chat is a minute older than the one before, so chat-129 lies 7,740,000 ms
              // back and comes last in the list.
              const at = DateTime.fromEpochMs(Date.now() - i * 60_000);
              const partner = new UserRef({
                id: `user-${i}`,
                displayName: `Person ${String(i).padStart(3, '0')}`,
              });
              await LocalDatabase.instance.upsertChat(
                new ChatModel({ id: `chat-${i}`, participants: [me, partner], createdAt: at, updatedAt: at }),
              );
            }
          },
        },
      }),
    );
    const { page } = device;
    await tile(page, 'chat-0').waitFor();
    const last = tile(page, `chat-${count - 1}`);
    // The loop ends once the last row is mounted, or after 40 screens. If the row has not turned
    // up by then, the wait after the loop fails the test.
    for (let step = 0; step < 40 && (await last.count()) === 0; step += 1) {
      await page.locator('[data-chats-list]').evaluate((list) => list.scrollBy(0, list.clientHeight));
      // The pause leaves time for the next page to be read and drawn before the rows are counted.
      await page.waitForTimeout(50);
      // Checked on every step: if rows scrolled out of view stayed mounted, the count would climb
      // towards 130 and break the limit.
      expect(await page.locator('[data-chat-tile]').count()).toBeLessThan(40);
    }
    await last.waitFor();
  });

  it('a signed-out user following a user-name link ends on the sign-in page', async () => {
    // This helper takes no user, so the page opens on the link without a session.
    const device = suite.keep(
      await startDevice(suite.browser, { backend: suite.backend.url, path: '/u/alice' }),
    );
    await expect.poll(() => pathOf(device.page)).toBe('/login');
  });
});
