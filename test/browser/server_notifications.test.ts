/*
 * Plays two signed-in phones against a real test server and follows a text from one to the other's
 * notifications. With Asha's page closed, the text travels as a push to her device's tray, where a
 * tap opens the chat and a mute keeps it out; with her page open but hidden, the page shows the
 * notification itself. Each test first waits until her push token is stored and Birju sees her
 * online. Server and browser are shared, while devices and extra contexts are closed after each
 * test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/platform/push_messaging';
import { tile } from '../support/chat_tiles';
import { type Device, launchChromium } from '../support/device';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { countShowsInFlight, reportClick, shownNotifications } from '../support/page_notifications';
import { type ServerPerson, serverPerson, startServerDevice } from '../support/server_device';
import { startTestServer, storedPushTokens, type TestServer } from '../support/test_server';

type Scheme = 'light' | 'dark';

/**
 * Sorting the two ids gives the same chat id whichever person is named first, so both phones
 * arrive at one chat.
 */
const directChatId = (a: ServerPerson, b: ServerPerson) => `chat_${[a.id, b.id].sort().join('_')}`;
const bubble = (page: Page, text: string) => page.locator('[data-message-id]', { hasText: text });
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Returns the id of the sent message, which the tests use to find the same message on the other
 * phone. It is empty if the bubble carries no id.
 */
async function send(page: Page, text: string): Promise<string> {
  await page.getByPlaceholder('Type message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await bubble(page, text).waitFor();
  return (await bubble(page, text).getAttribute('data-message-id')) ?? '';
}

/** The page goes out of sight, as when its tab is switched away from (headless tabs all count as shown). */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    // Shadows the browser's own property on this document. Without configurable, the second call,
    // which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Changing the properties fires nothing by itself, so the event that listeners wait for is
    // sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What the device's tray holds, as "title: body". */
async function tray(device: Device): Promise<string[]> {
  return (await device.host.services.notifier.activeNotifications()).map(
    (entry) => `${entry.notification.title}: ${entry.notification.body}`,
  );
}

/** Records each push the host has finished handing on (to its page or to its background handler). */
function handedPushes(device: Device): string[] {
  const handed: string[] = [];
  const push = device.host.services.push;
  const deliver = push.deliver.bind(push);
  push.deliver = async (message: PushMessage) => {
    await deliver(message);
    handed.push(message.messageId ?? '');
  };
  return handed;
}

describe('notifications between two phones on the server', () => {
  let server: TestServer;
  let browser: Browser;
  const devices: Device[] = [];
  const contexts: BrowserContext[] = [];
  const keep = (device: Device) => {
    devices.push(device);
    return device;
  };
  // Counts on across the tests, as they share one server: the first person gets +919800000041, the
  // second +919800000042, and no number comes up twice.
  let nextNumber = 40;
  const person = (name: string) => {
    nextNumber += 1;
    return serverPerson(server, `+9198000000${nextNumber}`, name);
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchChromium();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its old content, so the next test starts with
    // none and nothing is closed twice. Opened pages go before the devices that serve them.
    for (const context of contexts.splice(0)) await context.close();
    for (const device of devices.splice(0)) await device.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  /** Two signed-in phones with a chat with each other; Birju's is in their chat room. */
  async function twoPhones(colorScheme: Scheme, ashaPath = '/') {
    const asha = await person('Asha Rao');
    const birju = await person('Birju Das');
    const chatId = directChatId(asha, birju);
    const a = keep(
      await startServerDevice(browser, server, asha, {
        colorScheme,
        browserPermissions: ['notifications'],
        signIn: { chatsWith: [birju] },
        path: ashaPath,
      }),
    );
    const b = keep(
      await startServerDevice(browser, server, birju, {
        colorScheme,
        signIn: { chatsWith: [asha] },
        path: `/chat/${chatId}`,
      }),
    );
    // Asha's page has handed its push token to the server, and Birju's room sees her online.
    await expect
      .poll(() => storedPushTokens(server).some((row) => row.user_id === asha.id), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(() => b.page.getByTestId('chat-status').textContent(), { timeout: 20_000 })
      .toBe('Online');
    return { asha, birju, chatId, a, b };
  }

  /** Asha closes her page; her device runs on, and Birju's room sees her go. */
  async function closePage(a: Device, b: Device): Promise<void> {
    await a.page.context().close();
    // Waiting for the status to change keeps the next text from being sent while Asha still counts
    // as online.
    await expect
      .poll(() => b.page.getByTestId('chat-status').textContent(), { timeout: 20_000 })
      .not.toBe('Online');
  }

  /** A page opened on the device again, as a tap on a notification of the tray opens the app. */
  async function openPage(device: Device, colorScheme: Scheme): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(device.host.url);
    return page;
  }

  it.each(['light', 'dark'] as Scheme[])(
    'a text to a phone with no page open is pushed to its tray, and a tap opens the chat (%s)',
    async (colorScheme) => {
      const { chatId, a, b } = await twoPhones(colorScheme);
      await closePage(a, b);
      await send(b.page, 'Lunch at one?');

      // The server carries no text: the tray shows who wrote, and the content-free body.
      await expect.poll(() => tray(a), { timeout: 20_000 }).toEqual(['Birju Das: New message']);
      const [entry] = await a.host.services.notifier.activeNotifications();
      // The click is made while no page is open, and the answer 'launch' says that the app has to
      // be opened for it.
      expect(
        await a.host.services.notifier.click({ id: entry.notification.id, action: null, key: entry.key }),
      ).toBe('launch');
      // The page is opened at the host's plain address, so ending up in the chat shows that the
      // earlier click was kept for it.
      const page = await openPage(a, colorScheme);
      const watch = watchPage(page);
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(`/chat/${chatId}`);
      await bubble(page, 'Lunch at one?').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('chat-title').textContent()).toBe('Birju Das');
      // The opened chat clears its notification from the tray through the host, a moment later.
      await expect.poll(() => tray(a), { timeout: 20_000 }).toEqual([]);
      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
      await settledScreenshot(page, `server-push-opened-chat-${colorScheme}`);
    },
    120_000,
  );

  it('a muted chat posts nothing for a text pushed while no page is open', async () => {
    const { chatId, a, b } = await twoPhones('light');
    await tile(a.page, chatId).click({ button: 'right' });
    await a.page
      .getByRole('dialog', { name: 'Birju Das' })
      .getByRole('button', { name: 'Mute Notifications' })
      .click();
    await tile(a.page, chatId).getByLabel('Muted').waitFor();
    // Wrapped after the mute has shown on the tile and before the text is sent, so the list holds
    // that one push alone.
    const handed = handedPushes(a);
    await closePage(a, b);
    const id = await send(b.page, 'Are you there?');
    // The push reached the device and its background handler is done with it.
    await expect.poll(() => handed, { timeout: 20_000 }).toEqual([id]);
    // An empty tray proves something only after the wait above; checked sooner, it could just mean
    // that the push had not come yet.
    expect(await tray(a)).toEqual([]);
  }, 120_000);

  it.each(['light', 'dark'] as Scheme[])(
    'a hidden page shows the text it receives in a notification and in its list (%s)',
    async (colorScheme) => {
      const { chatId, a, b } = await twoPhones(colorScheme, '/notifications');
      const page = a.page;
      const watch = watchPage(page);
      await countShowsInFlight(page);
      await page.getByText('All caught up!').waitFor();
      // Hidden before the text is sent, so that it arrives at a page out of sight.
      await setHidden(page, true);
      const id = await send(b.page, 'Lunch at one?');

      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => `${n.title}: ${n.body}`).sort(), {
          timeout: 20_000,
        })
        .toEqual(['Birju Das: Lunch at one?', 'Birju Das: Lunch at one?']);
      await setHidden(page, false);
      const item = page.getByTestId(`notif_${id}`);
      await item.waitFor();
      expect(await item.textContent()).toContain('Lunch at one?');
      await watch.noOverflow();
      await settledScreenshot(page, `server-hidden-page-list-${colorScheme}`);

      // The two look alike, so the one to click is picked by its data: only an entry with an id
      // there will do.
      const shown = (await shownNotifications(page)).find((n) => n.data.id !== undefined)!;
      expect(await reportClick(page, shown.data, null)).toBe(204);
      // The page is already open, so the click moves it from the notification list to the chat
      // with no new page.
      await expect.poll(() => pathOf(page)).toBe(`/chat/${chatId}`);
      await bubble(page, 'Lunch at one?').waitFor();
      expect(watch.errors).toEqual([]);
      await settledScreenshot(page, `server-hidden-page-chat-${colorScheme}`);
    },
    120_000,
  );
});
