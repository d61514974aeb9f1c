/*
 * Feeds notification responses to the service as the device would report them, and checks where
 * each one leads. A chat payload opens the chat's route. A call payload either runs a call hook,
 * when the matching call screen is already showing, or pushes that screen with the payload as its
 * extra. Without a usable payload the action id alone decides. The recording navigator and
 * `hookCalls` hold the outcome, so a test sets the navigator's location before it responds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushOptions } from '../../../src/core/navigation/app_navigator';
import type { NotificationResponse } from '../../../src/platform/local_notifier';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { type NotificationApp, startNotificationApp } from './notification_modules';

/**
 * Tray id of the call notification, which the tests look up to see it removed.
 */
const CALL_ID = 99999;

describe('taps and actions on notifications', () => {
  let device: InProcessDevice;
  let app: NotificationApp;
  let hookCalls: string[];

  beforeEach(async () => {
    device = await startInProcessDevice();
    app = await startNotificationApp(device);
    hookCalls = [];
    app.callActionHooks.onAnswerCallAction = async () => void hookCalls.push('answer');
    app.callActionHooks.onRejectCallAction = async () => void hookCalls.push('reject');
    app.callActionHooks.onEndCallAction = async () => void hookCalls.push('end');
  });
  afterEach(async () => {
    // Showing an incoming call can leave the ringtone playing, so it is stopped while the device
    // still exists.
    await app.RingtoneService.stopRingtone();
    await removeDevice(device);
  });

  // Defaults to a plain tap without payload; a test names only the fields that matter to it.
  const respond = (response: Partial<NotificationResponse>) =>
    app.service._handleLocalNotificationResponse({ id: 1, actionId: null, payload: null, ...response });

  it('a tap on a chat notification resets its counter and stack and opens the chat', async () => {
    await app.settings({});
    // The space and slash in the id show that it is encoded as one path segment: `chat a/b`
    // becomes `chat%20a%2Fb`.
    const chat = { chatId: 'chat a/b', senderName: 'Ravi Kumar', body: 'one' };
    await app.service._handleForegroundMessage({ messageId: 'm-1', sentTime: 1, data: chat });
    await app.service._handleForegroundMessage({
      messageId: 'm-2',
      sentTime: 2,
      data: { ...chat, body: 'two' },
    });
    await respond({ payload: JSON.stringify(chat) });
    expect(app.navigator.calls).toEqual(['push /chat/chat%20a%2Fb']);
    await app.service._handleForegroundMessage({
      messageId: 'm-3',
      sentTime: 3,
      data: { ...chat, body: 'three' },
    });
    // Two messages were stacked before the tap. Had the tap not reset them, the summary would list
    // three lines and count three; instead it starts again with "three" and "1 new message".
    await expect
      .poll(async () => [...(await app.tray()).values()].find((n) => n.settings.groupSummary)?.settings.inbox)
      .toEqual({ lines: ['three'], contentTitle: 'Ravi Kumar', summaryText: '1 new message' });
  });

  const ongoing = { type: 'ongoing_call', callId: 'call 7', callType: 'video', partnerName: 'Ravi' };

  // The location chooses between hook and route. "End call" for `call 7` runs the hook on
  // `/call/call%207`, while on `/home` the same payload pushes the call page. The outgoing case
  // has no `type` and is recognised by its `callDirection`; the missing name and call type fall
  // back to "User" and voice.
  it.each([
    {
      name: '"End call" while that call is on screen ends it at once',
      location: '/call/call%207',
      payload: ongoing,
      action: 'end_call',
      pushed: [],
      hooks: ['end'],
    },
    {
      name: '"End call" elsewhere opens the call route with its query and the map',
      location: '/home',
      payload: ongoing,
      action: 'end_call',
      pushed: ['push /call/call%207?type=video&name=Ravi&avatar='],
      hooks: [],
    },
    {
      name: 'an outgoing call without a name opens it as "User" with a voice call',
      location: '/home',
      payload: { callId: 'c1', callDirection: 'outgoing' },
      action: null,
      pushed: ['push /call/c1?type=voice&name=User&avatar='],
      hooks: [],
    },
    {
      name: '"Answer" on an incoming call elsewhere opens "/incoming-call"',
      location: '/chat/x',
      payload: { type: 'call_invite', callId: 'c2', callerName: 'Ravi' },
      action: 'answer_call',
      pushed: ['push /incoming-call'],
      hooks: [],
    },
    {
      name: '"Reject" on the incoming-call screen runs the reject hook',
      location: '/incoming-call',
      payload: { type: 'call_invite', callId: 'c2' },
      action: 'reject_call',
      pushed: [],
      hooks: ['reject'],
    },
  ])('$name', async (c) => {
    app.navigator.location = c.location;
    await respond({ id: CALL_ID, actionId: c.action, payload: JSON.stringify(c.payload) });
    expect(app.navigator.calls).toEqual(c.pushed);
    expect(hookCalls).toEqual(c.hooks);
  });

  it('hands the pushed call page the payload with the chosen action', async () => {
    const extras: unknown[] = [];
    // The navigator's call log shows only the path, so `push` is replaced to catch the extra. The
    // numeric `callId` 3 must arrive as the string '3', with the action added as
    // `notificationAction`.
    app.navigator.push = async (_path: string, options?: PushOptions) => void extras.push(options?.extra);
    await respond({ actionId: 'answer_call', payload: JSON.stringify({ type: 'call_invite', callId: 3 }) });
    expect(extras).toEqual([{ type: 'call_invite', callId: '3', notificationAction: 'answer_call' }]);
  });

  // The JSON list parses without error but is no map, so it is treated like a missing payload.
  it.each([
    ['a payload that is no JSON', 'chat with Ravi'],
    ['no payload', null],
    ['a JSON list', '[1,2]'],
  ])('with %s the action alone runs: the call notification goes, then the hook', async (_name, payload) => {
    await app.service.showIncomingCallNotification('voice', 'Ravi', { callId: 'c1' });
    const { captureLogs } = await import('../../../src/core/utils/logger');
    const logs = captureLogs();
    await respond({ id: CALL_ID, actionId: 'reject_call', payload });
    logs.stop();
    // The raw payload can contain a name, so it must not be written to the log. The null case has
    // no text to look for.
    if (payload) expect(logs.lines.join('\n')).not.toContain(payload);
    expect((await app.tray()).has(CALL_ID)).toBe(false);
    expect((await device.services.channels.state()).ringing).toBe(false);
    expect(hookCalls).toEqual(['reject']);
    expect(app.navigator.calls).toEqual([]);
  });

  it('an action before the call engine set its hook only removes the call notification', async () => {
    // `respond` sends no payload here, so the action runs alone. The call notification must go
    // even though no hook can be called.
    app.callActionHooks.onAnswerCallAction = null;
    await app.service.showIncomingCallNotification('voice', 'Ravi', { callId: 'c1' });
    await respond({ id: CALL_ID, actionId: 'answer_call' });
    expect((await app.tray()).has(CALL_ID)).toBe(false);
  });

  it('routes no call without a navigator', async () => {
    const { rootNavigatorKey } = await import('../../../src/core/constants/root_navigator_key');
    // The payload is valid, so this is the routing path. With nowhere to push, it must not fall
    // back to the answer hook.
    rootNavigatorKey.current = null;
    await respond({
      payload: JSON.stringify({ type: 'call_invite', callId: 'c1' }),
      actionId: 'answer_call',
    });
    expect(hookCalls).toEqual([]);
  });
});
