/*
 * Feeds push messages to the notification service as if the app were open, and checks the three
 * places where they show: the tray, the in-app list of items and the ringing state. A table covers
 * the choice of title, body and kind of notification, one message per case. The tests after it
 * cover details that the table leaves out, such as item ids and routes, the growing summary and
 * the id reserved for calls. Every test starts its own in-process device and app, so counts and
 * trays begin empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotification } from '../../../src/platform/local_notifier';
import type { PushMessage } from '../../../src/platform/push_messaging';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { type NotificationApp, startNotificationApp } from './notification_modules';

/**
 * The one id for call notifications. The tests below check that calls use it and that other
 * notifications stay off it.
 */
const CALL_ID = 99999;

/**
 * The sent time is fixed because the tests compare it exactly, both as an item's timestamp and
 * inside a derived id. `extra` is spread last, so it can override `messageId`, even with null.
 */
function push(data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm-1', sentTime: 1_699_999_990_000, data, ...extra };
}

const chat = (more: Record<string, string> = {}) => ({
  chatId: 'chat_a_b',
  senderName: 'Ravi Kumar',
  senderId: 'user-ravi',
  body: 'See you at six',
  ...more,
});

/**
 * One table row: the state before the message, the message itself, and what must be visible
 * afterwards.
 */
interface ForegroundCase {
  name: string;
  message: PushMessage;
  /**
   * Left out, the case runs with an empty settings override.
   */
  settings?: { notificationsEnabled?: boolean; showPreviews?: boolean };
  /**
   * Left out, no chat counts as being on screen.
   */
  activeChatId?: string;
  /** Titles and bodies on the tray, the summary included. */
  tray: { id?: number; title: string; body: string }[];
  /**
   * What the in-app list must hold, in order and with nothing extra. Calls and account notices
   * leave it empty.
   */
  items: { title: string; body: string }[];
  /**
   * Left out, the ringing state is not checked.
   */
  ringing?: boolean;
}

/**
 * A chat message puts two entries on the tray, its own and the group summary. With one message so
 * far the summary repeats that message's title and body, hence the identical pairs. Calls and
 * account notices have no summary and expect a single entry. The order of the rows in `tray`
 * matters, as the lists are compared position by position.
 */
const CASES: ForegroundCase[] = [
  {
    name: 'the chat on screen shows, publishes and counts nothing',
    message: push(chat()),
    activeChatId: 'chat_a_b',
    tray: [],
    items: [],
  },
  {
    name: 'a chat message shows its notification, its summary and one unread item',
    message: push(chat()),
    tray: [
      { title: 'Ravi Kumar', body: 'See you at six' },
      { title: 'Ravi Kumar', body: 'See you at six' },
    ],
    items: [{ title: 'Ravi Kumar', body: 'See you at six' }],
  },
  {
    name: 'a "callId" with a chat "type" is a call, and rings',
    message: push({ type: 'message', callId: '', callerName: 'Ravi Kumar' }),
    tray: [{ id: CALL_ID, title: 'Incoming Voice Call', body: 'Ravi Kumar is calling you...' }],
    items: [],
    ringing: true,
  },
  {
    name: 'a video call invitation',
    message: push({ type: 'call_invite', callId: 'call-1', callType: 'video', callerName: 'Ravi Kumar' }),
    tray: [{ id: CALL_ID, title: 'Incoming Video Call', body: 'Ravi Kumar is calling you...' }],
    items: [],
    ringing: true,
  },
  {
    name: 'a call while notifications are off posts nothing',
    message: push({ type: 'call_invite', callId: 'call-1', callerName: 'Ravi Kumar' }),
    settings: { notificationsEnabled: false },
    tray: [],
    items: [],
    ringing: false,
  },
  {
    name: 'previews off read "New encrypted message" whatever the type',
    message: push(chat({ messageType: 'image', body: '' })),
    settings: { showPreviews: false },
    tray: [
      { title: 'Ravi Kumar', body: 'New encrypted message' },
      { title: 'Ravi Kumar', body: 'New encrypted message' },
    ],
    items: [{ title: 'Ravi Kumar', body: 'New encrypted message' }],
  },
  {
    name: 'a hidden identity titles every place "Hidden identity"',
    message: push(chat({ hidePhoneNumber: 'true', senderPhone: '+919800000002' })),
    tray: [
      { title: 'Hidden identity', body: 'See you at six' },
      { title: 'Hidden identity', body: 'See you at six' },
    ],
    items: [{ title: 'Hidden identity', body: 'See you at six' }],
  },
  {
    name: 'no name, no phone and an unstored sender read "Unknown Contact"',
    message: push({ chatId: 'chat_a_b', senderId: 'user-nobody', body: 'hi' }),
    tray: [
      { title: 'Unknown Contact', body: 'hi' },
      { title: 'Unknown Contact', body: 'hi' },
    ],
    items: [{ title: 'Unknown Contact', body: 'hi' }],
  },
  {
    name: 'an account notice without a body says the user blocked you',
    message: push({ type: 'user_blocked' }),
    tray: [
      { title: 'Account update', body: 'A user has blocked you. You can no longer message or call them.' },
    ],
    items: [],
  },
];

describe('foreground push messages', () => {
  let device: InProcessDevice;
  let app: NotificationApp;

  beforeEach(async () => {
    device = await startInProcessDevice();
    app = await startNotificationApp(device);
    app.notifier();
  });
  afterEach(async () => {
    // Some cases end while the phone is still ringing, so the ringtone is stopped while the device
    // is there to answer.
    await app.RingtoneService.stopRingtone();
    await removeDevice(device);
  });

  // Reduces the tray to the fields that the cases compare. The entries come out in the order of
  // the tray's map.
  const trayShape = async () =>
    [...(await app.tray()).values()].map((n: LocalNotification) => ({
      id: n.id,
      title: n.title,
      body: n.body,
    }));

  it.each(CASES)('$name', async (c) => {
    // Settings and the active chat come before the message, since the handler decides by them
    // whether to post and with what text.
    await app.settings(c.settings ?? {});
    app.setActiveChatId(c.activeChatId ?? null);
    await app.service._handleForegroundMessage(c.message);
    // Partial matching lets a row leave out `id`; the number of entries must still agree exactly.
    const expected = c.tray.map((entry) => expect.objectContaining(entry));
    // Polled, so the tray may settle after the handler has returned.
    await expect.poll(trayShape).toEqual(expected);
    expect(app.list().map(({ title, body }) => ({ title, body }))).toEqual(c.items);
    if (c.ringing !== undefined) {
      expect((await device.services.channels.state()).ringing).toBe(c.ringing);
    }
  });

  it('publishes the item with the chat route, the push data and unread', async () => {
    await app.settings({});
    // The id holds a space and a slash on purpose. The route must carry them as `%20` and `%2F`,
    // as a bare slash would split the id into two path segments.
    const message = push(chat({ chatId: 'chat a/b', senderAvatar: 'avatars/ravi.png' }));
    await app.service._handleForegroundMessage(message);
    const [item] = app.list();
    expect(item).toMatchObject({
      id: 'm-1',
      type: 'message',
      avatar: 'avatars/ravi.png',
      actionRoute: '/chat/chat%20a%2Fb',
      isRead: false,
      payload: message.data,
    });
    // The timestamp is the time the push was sent, not the time it was handled.
    expect(item.timestamp.getTime()).toBe(1_699_999_990_000);
  });

  it('an item without any id is named by the chat and the sent time', async () => {
    await app.settings({});
    await app.service._handleForegroundMessage(push(chat(), { messageId: null }));
    // Without a message id the name is the chat id, an underscore and the sent time in
    // milliseconds, so the same push yields the same name again.
    expect(app.list()[0].id).toBe('chat_a_b_1699999990000');
  });

  it('the first summary shows that body and "1 new message"; the eighth lists the 7 latest', async () => {
    await app.settings({});
    // The summary is found by its flag, because after one message its title and body equal those
    // of the message's own notification.
    const summary = async () => [...(await app.tray()).values()].find((n) => n.settings.groupSummary);
    await app.service._handleForegroundMessage(push(chat({ body: 'line 1' }), { messageId: 'm-1' }));
    // Waiting for the body first means that the inbox is read from a summary already updated for
    // this message.
    await expect.poll(async () => (await summary())?.body).toBe('line 1');
    expect((await summary())?.settings.inbox).toEqual({
      lines: ['line 1'],
      contentTitle: 'Ravi Kumar',
      summaryText: '1 new message',
    });
    for (let n = 2; n <= 8; n++) {
      await app.service._handleForegroundMessage(push(chat({ body: `line ${n}` }), { messageId: `m-${n}` }));
    }
    await expect.poll(async () => (await summary())?.body).toBe('8 new messages');
    expect((await summary())?.settings.inbox).toEqual({
      lines: ['line 2', 'line 3', 'line 4', 'line 5', 'line 6', 'line 7', 'line 8'],
      contentTitle: 'Ravi Kumar',
      summaryText: '8 new messages',
    });
  });

  it('a message without an id at a clock ending in 99999 never takes the call notification id', async () => {
    await app.settings({});
    // The last five digits are 99999, the same as `CALL_ID`. The sent time ends in 90000, so the
    // 99998 expected below can come from the clock but not from the push.
    app.clock.now = 1_700_000_099_999;
    await app.service._handleForegroundMessage(push(chat(), { messageId: null }));
    await app.service._handleForegroundMessage(
      push({ type: 'user_blocked', body: 'Blocked' }, { messageId: null }),
    );
    await expect.poll(async () => (await app.tray()).size).toBe(2);
    const tray = await app.tray();
    expect(tray.has(CALL_ID)).toBe(false);
    // The notice sits one below the reserved id. Had it landed on 99999, a call would replace it,
    // and cancelling the call would remove it.
    expect(tray.get(99998)?.title).toBe('Account update');
  });

  it('an incoming call from the call engine, then the ongoing call, replace each other under one id', async () => {
    await app.service.showIncomingCallNotification('voice', 'Ravi Kumar', { callId: 'call-1' });
    expect((await device.services.channels.state()).ringing).toBe(true);
    await app.service.showOngoingCallNotification(
      'call-1',
      'video',
      { x: '1' },
      'outgoing',
      'Ravi',
      'connected',
    );
    // Looked up under the same id as the incoming call, so finding the ongoing title here shows
    // that the earlier notification was replaced.
    const ongoing = (await app.tray()).get(CALL_ID)!;
    expect(ongoing).toMatchObject({ title: 'Video call', body: 'In a Video call with Ravi' });
    // The extra data passed by the caller, here `x`, is merged with the call's own fields into one
    // JSON payload.
    expect(JSON.parse(ongoing.payload!)).toEqual({
      x: '1',
      type: 'ongoing_call',
      callId: 'call-1',
      callType: 'video',
      callDirection: 'outgoing',
      callStatus: 'connected',
      partnerName: 'Ravi',
    });
    // One cancel has to clear the notification and leave the host silent.
    await app.service.cancelCallNotification();
    expect((await app.tray()).size).toBe(0);
    expect((await device.services.channels.state()).ringing).toBe(false);
  });
});
