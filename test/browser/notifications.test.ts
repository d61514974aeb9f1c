/*
 * Follows push messages from a fake push server through the device host to the tray, the service
 * worker's notifications and the tiles on the notifications page. It then works on the tiles
 * (filter, read, swipe away, clear) and finally reports clicks on the notifications themselves,
 * which open the chat and the incoming call. Pushes may be sent only once the backend has seen the
 * page's new token and the page is visible. The notifications captured before clearing are kept,
 * because the click steps at the end need their data.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/platform/push_messaging';
import type { Device } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { type FakePushServer, startFakePushServer } from '../support/fake_push_server';
import { countShowsInFlight, reportClick, shownNotifications } from '../support/page_notifications';
import { startSignedInDevice } from '../support/signed_in_device';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shoot(page: Page, name: string): Promise<void> {
  // Waits until nothing is animating, so the picture shows a settled page. An animation that never
  // ends would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: path.resolve(`.tmp/notifications-${name}.png`) });
}

async function noOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  // scrollWidth is never less than clientWidth, so this passes only when the two are equal and
  // nothing sticks out sideways.
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

const chatPush = (id: string, chatId: string, senderName: string, body: string): PushMessage => ({
  messageId: id,
  sentTime: Date.now(),
  data: { chatId, senderName, body, senderId: `user-${senderName}` },
});

describe('notifications on a device', () => {
  const suite = deviceSuite();
  let pushServer: FakePushServer;
  beforeAll(async () => {
    pushServer = await startFakePushServer();
  });
  // The promise from close is returned, so the runner waits for the server to shut down.
  afterAll(() => pushServer.close());

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) pushes become tray entries and tiles; taps open the chat and the call`, async () => {
      // The backend is not reset between the two schemes. Remembering the count here keeps the
      // token search below from matching a request of the earlier run.
      const earlierRequests = suite.backend.requests.length;
      const device: Device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          colorScheme,
          browserPermissions: ['notifications'],
          args: ['--endpoint', `push=${pushServer.url}`],
          path: '/notifications',
        }),
      );
      const { page } = device;
      // Set up before any push is sent, so that no notification is shown ahead of the counting.
      await countShowsInFlight(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await page.getByText('All caught up!').waitFor();
      expect(await page.getByRole('button', { name: 'Clear All' }).count()).toBe(0);
      await shoot(page, `empty-${colorScheme}`);

      // The host asks for its token beside the page's start-up, not before it.
      await expect.poll(() => device.host.services.push.getToken()).not.toBeNull();
      const given = (await device.host.services.push.getToken())!;
      await pushServer.connected(given);
      // Only the page's push listener answers a new token, by handing it to the backend: once it has,
      // the page takes pushes (one sent before would go to a page that does not listen yet).
      const token = pushServer.rotate(given);
      await expect
        .poll(() =>
          suite.backend.requests
            .slice(earlierRequests)
            .some(
              (r) => r.path.endsWith('/users/me/fcm-token') && (r.body as { token?: string }).token === token,
            ),
        )
        .toBe(true);
      // The page reports itself visible once its notification service listens.
      await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('visible');
      // Two chats and one call: two message entries, two summaries and one call entry make the
      // five expected in the tray.
      pushServer.send(token, chatPush('m-1', 'chat_ravi', 'Ravi Kumar', 'Lunch at one?'));
      pushServer.send(token, chatPush('m-2', 'chat_mira', 'Mira Shah', 'Sent the photos'));
      pushServer.send(token, {
        messageId: 'call-1',
        sentTime: Date.now(),
        data: { type: 'call_invite', callId: 'call-1', callerId: 'user-ravi', callerName: 'Ravi Kumar' },
      });

      await page.getByTestId('notif_m-1').waitFor();
      await page.getByTestId('notif_m-2').waitFor();
      // Two chat messages with their summaries and the call: the tray holds them, the service worker shows them.
      const tray = device.host.services.notifier;
      await expect.poll(async () => (await tray.activeNotifications()).length).toBe(5);
      const inTray = (await tray.activeNotifications()).map(
        (e) => `${e.notification.id} ${e.notification.title}`,
      );
      // Tray ids and notification tags are compared as strings with their titles. Both sides are
      // sorted, since the order of arrival does not matter.
      await expect
        .poll(async () => (await shownNotifications(page)).map((n) => `${n.tag} ${n.title}`).sort())
        .toEqual(inTray.sort());
      const shown = await shownNotifications(page);
      expect(shown.map((n) => n.title).sort()).toEqual([
        'Incoming Voice Call',
        'Mira Shah',
        'Mira Shah',
        'Ravi Kumar',
        'Ravi Kumar',
      ]);
      await noOverflow(page);
      await shoot(page, `list-${colorScheme}`);

      await page.getByRole('button', { name: 'Chat', exact: true }).click();
      await page.getByTestId('notif_m-1').waitFor();
      await page.getByRole('button', { name: 'Calls', exact: true }).click();
      await page.getByText('No notifications in this category.').waitFor();
      // The Calls filter shows nothing, yet Clear All stays, because it goes by the whole list and
      // not by the filtered view.
      await page.getByRole('button', { name: 'Clear All' }).waitFor();
      await shoot(page, `calls-filter-${colorScheme}`);
      await page.getByRole('button', { name: 'All', exact: true }).click();

      const first = page.getByTestId('notif_m-2').getByRole('button');
      await first.click();
      await expect.poll(() => first.getAttribute('data-read')).toBe('true');
      await shoot(page, `read-${colorScheme}`);

      // The swipe starts 20 pixels inside the tile's right edge and moves left in ten steps of 28,
      // 280 pixels in all. Several small moves let the page follow a drag, where a single jump
      // might not read as one.
      const box = (await page.getByTestId('notif_m-1').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 28, y);
      await page.mouse.up();
      await expect.poll(() => page.getByTestId('notif_m-1').count()).toBe(0);

      await page.getByRole('button', { name: 'Clear All' }).click();
      await page.getByText('All notifications cleared').waitFor();
      await page.getByText('All caught up!').waitFor();
      await shoot(page, `cleared-${colorScheme}`);

      // Title alone is not enough: the message and its chat's summary both carry Ravi Kumar, so
      // the body is matched too.
      const ravi = shown.find((n) => n.title === 'Ravi Kumar' && n.body === 'Lunch at one?')!;
      // A null action stands for a tap on the notification itself and not on one of its buttons.
      expect(await reportClick(page, ravi.data, null)).toBe(204);
      await page.getByTestId('chat-title').waitFor();
      expect(pathOf(page)).toBe('/chat/chat_ravi');
      await page.goBack();
      await page.getByText('All caught up!').waitFor();
      expect(pathOf(page)).toBe('/notifications');

      const call = shown.find((n) => n.title === 'Incoming Voice Call')!;
      // The key is spread over the real one, and the host must answer 403. This comes before the
      // genuine click, while the page is still on the notifications list.
      expect(await reportClick(page, { ...call.data, key: 'not-the-secret' }, 'answer_call')).toBe(403);
      // The wait is armed before the click is reported, because the incoming screen closes by
      // itself and could be gone before a later wait began.
      const throughIncoming = page.waitForURL((url) => url.pathname === '/incoming-call');
      expect(await reportClick(page, call.data, 'answer_call')).toBe(204);
      await throughIncoming;
      // The incoming screen answers the call of the payload; without a camera or microphone on this page
      // the answer fails, and the screen closes once over the page below.
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/notifications');
      await page.getByText('All caught up!').waitFor();
      await expect
        .poll(async () => (await shownNotifications(page)).some((n) => n.tag === '99999'))
        .toBe(false);
      await noOverflow(page);
      await shoot(page, `after-incoming-call-${colorScheme}`);
      expect(errors).toEqual([]);
    });
  }
});
