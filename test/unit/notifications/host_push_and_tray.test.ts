/*
 * Covers the host side of notifications: the push client that keeps a token with a provider and
 * routes its messages, and the tray that holds notifications and answers clicks. In the push tests
 * a message sent by a fake provider goes to the visible page, to the background handler or onto
 * the tray, depending on the page and on whether it has a notification part. The tray tests post a
 * notification directly, click it with its key and compare the outcome. Push tests start their own
 * devices, while the tray tests share one and clear it before each post.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  chatMessageNotification,
  incomingCallNotification,
} from '../../../src/core/services/notification_posts';
import type { LocalNotifierEvent } from '../../../src/platform/local_notifier';
import type { PushEvent, PushMessage } from '../../../src/platform/push_messaging';
import { type FakePushServer, startFakePushServer } from '../../support/fake_push_server';
import { freeTcpPort } from '../../support/free_ports';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/**
 * By default a message with data alone. Adding a `notification` part changes who has to show it.
 */
const message = (more: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'p-1',
  sentTime: 1_700_000_000_000,
  data: { chatId: 'chat_x', body: 'hi' },
  ...more,
});

describe('the host push client', () => {
  let pushServer: FakePushServer;
  let device: InProcessDevice | null = null;
  beforeAll(async () => {
    pushServer = await startFakePushServer();
  });
  afterAll(() => pushServer.close());
  // Clears the variable after closing. Tests that restart or close devices themselves leave here
  // the one that still has to be closed, or null.
  afterEach(async () => {
    await device?.close();
    device = null;
  });

  // Starts a device with a token and returns once the provider sees it connected, so a test can
  // send at once. `events` keeps filling through the subscription, so it can be read at any later
  // point.
  async function connectedDevice(pageConnected = true) {
    device = await startInProcessDevice({
      settings: { endpoints: { push: pushServer.url } },
      wiring: { pageConnected: () => pageConnected },
    });
    await device.services.push.start();
    const token = await device.services.push.getToken();
    if (!token) throw new Error('no push token');
    await pushServer.connected(token);
    const events: PushEvent[] = [];
    device.services.push.subscribe((event) => events.push(event));
    return { device, token, events };
  }

  it('without a push endpoint has no token and says so once', async () => {
    device = await startInProcessDevice();
    await device.services.push.start();
    expect(await device.services.push.getToken()).toBeNull();
    // Both `start` and `getToken` ran without an endpoint, yet there is one line.
    expect(device.background.logs).toEqual([
      '[PushMessaging] No push endpoint: no token and no push messages',
    ]);
  });

  it('with an unreachable provider has no token and logs it', async () => {
    // A port found free, with nothing started on it, so the connection attempt fails.
    const closed = await freeTcpPort();
    device = await startInProcessDevice({ settings: { endpoints: { push: `http://127.0.0.1:${closed}` } } });
    await device.services.push.start();
    expect(await device.services.push.getToken()).toBeNull();
    expect(device.background.logs).toHaveLength(1);
    // Just the prefix is matched, as the wording of the network error may differ between systems.
    expect(device.background.logs[0]).toMatch(/^\[PushMessaging\] Push provider unreachable: /);
  });

  it('hands a message to the visible page, else to the background handler', async () => {
    const { device, token, events } = await connectedDevice();
    await device.services.push.setPageVisible(true);
    const shown = message({ notification: { title: 'Ravi', body: 'hi' } });
    pushServer.send(token, shown);
    await expect.poll(() => events).toEqual([{ kind: 'message', message: shown }]);
    // The page shows what it is handed; the host adds nothing of its own.
    expect(await device.services.notifier.activeNotifications()).toEqual([]);
    await device.services.push.setPageVisible(false);
    pushServer.send(token, message({ messageId: 'p-2' }));
    // With the page hidden, a message with data alone goes to the background handler. The page's
    // list stays at the one event from before.
    await expect.poll(() => device.background.pushes.map((m) => m.messageId)).toEqual(['p-2']);
    expect(events).toHaveLength(1);
  });

  // The page is not made visible here, so the host posts the notification part itself. The two
  // rounds differ in whether a page is connected when the tap comes.
  it('posts a notification part itself; its tap reaches the page, or the next page as its launch message', async () => {
    for (const pageConnected of [true, false]) {
      const { device, token, events } = await connectedDevice(pageConnected);
      const shown = message({ notification: { title: 'Ravi', body: 'hi there' } });
      pushServer.send(token, shown);
      await expect.poll(async () => (await device.services.notifier.activeNotifications()).length).toBe(1);
      const [entry] = await device.services.notifier.activeNotifications();
      expect(entry.notification).toMatchObject({ title: 'Ravi', body: 'hi there' });
      await device.services.notifier.click({ id: entry.notification.id, action: null, key: entry.key });
      // A connected page gets the tap as an `opened` event. Without one, the message is kept until
      // a page asks for it.
      if (pageConnected) expect(events).toContainEqual({ kind: 'opened', message: shown });
      else expect(await device.services.push.getInitialMessage()).toEqual(shown);
      // Null in both rounds: with a page nothing was kept, and without one the read above has used
      // it up.
      expect(await device.services.push.getInitialMessage()).toBeNull();
      await device.close();
    }
    // Both devices were closed inside the loop, so the cleanup after the test has none left to
    // close.
    device = null;
  });

  it('refuses a message above 4 KiB, logging only its id', async () => {
    const { device, token } = await connectedDevice();
    // The body alone is 5000 characters, over the 4096 bytes of 4 KiB. The second data field is
    // there to show that no content gets into the log.
    const big = message({ messageId: 'p-big', data: { body: 'x'.repeat(5000), secret: 'do-not-log' } });
    pushServer.send(token, big);
    // Sent after the large one as a marker: once it has arrived, the large one has been dealt with
    // and the log can be read.
    pushServer.send(token, message({ messageId: 'p-small' }));
    await expect.poll(() => device.background.pushes.map((m) => m.messageId)).toEqual(['p-small']);
    expect(device.background.logs).toEqual(['[PushMessaging] Refused a push message above 4 KiB: p-big']);
  });

  it('logs the id of a refused message with its control characters escaped', async () => {
    const { device, token } = await connectedDevice();
    pushServer.send(
      token,
      message({ messageId: 'p\u001b[2J\r\n[Velmo] forged', data: { body: 'x'.repeat(5000) } }),
    );
    await expect
      .poll(() => device.background.logs)
      .toEqual(['[PushMessaging] Refused a push message above 4 KiB: p\\x1b[2J\\r\\n[Velmo] forged']);
  });

  it('keeps its token across a restart, and registers again when the provider no longer knows it', async () => {
    const { device: first, token } = await connectedDevice();
    const home = first.home;
    // `stop` and not `close`, because the data directory is opened again by the devices that
    // follow.
    await first.stop();
    const restart = async () => {
      device = await startInProcessDevice({ home, settings: { endpoints: { push: pushServer.url } } });
      await device.services.push.start();
      return device;
    };
    // The token was read back from the data directory and not issued anew.
    expect(await (await restart()).services.push.getToken()).toBe(token);
    await pushServer.connected(token);
    await device!.stop();
    // The provider forgot every token it gave.
    pushServer.tokens.length = 0;
    const again = await restart();
    // Registering again takes a while, and until then the client may report null or the old token.
    // Both are ruled out before the new one is read.
    await expect
      .poll(async () => {
        const current = await again.services.push.getToken();
        return current !== null && current !== token;
      })
      .toBe(true);
    const next = (await again.services.push.getToken())!;
    // Exactly one token: the client registered once and did not leave extra tokens with the
    // provider.
    expect(pushServer.tokens).toEqual([next]);
    await pushServer.connected(next);
    await again.stop();
    // The first device owns the data directory.
    device = first;
  });

  it('takes a new token from the provider and tells the page', async () => {
    const { device, token, events } = await connectedDevice();
    const next = pushServer.rotate(token);
    // The page is told of the change by an event, and `getToken` agrees with it afterwards.
    await expect.poll(() => events).toEqual([{ kind: 'token', token: next }]);
    expect(await device.services.push.getToken()).toBe(next);
  });
});

describe('the host tray', () => {
  let device: InProcessDevice;
  // Read through a function at each use, so a test can disconnect the page while the device keeps
  // running.
  let pageConnected: boolean;
  let events: LocalNotifierEvent[];
  // Does nothing at first, so `post` can call it before there is a subscription.
  let unsubscribe = () => {};
  beforeAll(async () => {
    device = await startInProcessDevice({ wiring: { pageConnected: () => pageConnected } });
  });
  afterAll(() => device.close());

  const chat = chatMessageNotification(7, 'Ravi', 'hi', 'velmo_chat_x', { chatId: 'x' });
  // Supplies the id and payload that the call test compares with.
  const call = incomingCallNotification('voice', 'Ravi', { callId: 'c1' });

  // Brings the shared device back to a known state: page connected, tray empty, no recorded
  // actions and one subscription. It then shows the notification and returns its key. As the tray
  // was emptied, the single entry read back is the one just posted.
  async function post(notification = chat) {
    pageConnected = true;
    events = [];
    for (const entry of await device.services.notifier.activeNotifications()) {
      await device.services.notifier.cancel(entry.notification.id);
    }
    device.background.actions.length = 0;
    unsubscribe();
    unsubscribe = device.services.notifier.subscribe((event) => void events.push(event));
    await device.services.notifier.show(notification);
    const [entry] = await device.services.notifier.activeNotifications();
    return entry.key;
  }

  it.each([
    ['a wrong secret', 'wrong', null],
    ['an action the notification does not have', null, 'answer_call'],
  ])('refuses a click with %s', async (_name, wrongKey, action) => {
    const key = await post();
    // A null in the table means that the real key is used. The first row fails on the key alone;
    // the second has the right key but names an action that belongs to calls.
    const outcome = await device.services.notifier.click({ id: 7, action, key: wrongKey ?? key });
    expect(outcome).toBe('refused');
    // A refused click leaves the notification standing.
    expect(await device.services.notifier.activeNotifications()).toHaveLength(1);
  });

  it('hands a tap to the page and removes a notification removed when tapped', async () => {
    const key = await post();
    expect(await device.services.notifier.click({ id: 7, action: null, key })).toBe('page');
    // Compares the last event, so those from before the tap do not matter.
    expect(events.at(-1)).toEqual({
      kind: 'response',
      response: { id: 7, actionId: null, payload: chat.payload },
    });
    expect(await device.services.notifier.activeNotifications()).toEqual([]);
  });

  it('with no page keeps the tap as the next page launch details, handed out once', async () => {
    const key = await post();
    // Changed after posting, so the same notification now finds no page to take its tap.
    pageConnected = false;
    expect(await device.services.notifier.click({ id: 7, action: null, key })).toBe('launch');
    expect(await device.services.notifier.launchDetails()).toEqual({
      id: 7,
      actionId: null,
      payload: chat.payload,
    });
    // The first read used up the details, so a later page does not act on the same tap again.
    expect(await device.services.notifier.launchDetails()).toBeNull();
  });

  it('rings while an incoming call stands, keeps it on a tap, and runs an action that stays out of the app in the background', async () => {
    const key = await post(incomingCallNotification('voice', 'Ravi', { callId: 'c1' }, false));
    expect((await device.services.channels.state()).ringing).toBe(true);
    expect(await device.services.notifier.click({ id: call.id, action: null, key })).toBe('page');
    // Unlike a chat notification, a call stays after a tap, and its key still works for the next
    // click.
    expect(await device.services.notifier.activeNotifications()).toHaveLength(1);
    expect(await device.services.notifier.click({ id: call.id, action: 'reject_call', key })).toBe(
      'background',
    );
    // The action runs in the background with the notification's payload, which tells the handler
    // which call it concerns.
    expect(device.background.actions).toEqual([
      { id: call.id, actionId: 'reject_call', payload: call.payload },
    ]);
    expect(await device.services.notifier.activeNotifications()).toEqual([]);
    // The ringing ends together with the notification.
    expect((await device.services.channels.state()).ringing).toBe(false);
  });
});
