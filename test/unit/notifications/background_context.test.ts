/*
 * Delivers push messages straight to a running device host and checks what the host then shows,
 * rings and sends. One backend, one relay and one signed-in data directory serve the whole suite,
 * while each test gets its own host on that directory. A message goes in through `deliver`, and
 * its effect is read back from the host's notifier, its channel state or the events the relay
 * received. Settings are written into the secure store between deliveries, so they outlive the
 * host that a test ran on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import type { LocalNotification } from '../../../src/platform/local_notifier';
import type { PushMessage } from '../../../src/platform/push_messaging';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { DEFAULT_SIGNED_IN_USER, prepareSignedInHome } from '../../support/signed_in_device';

/**
 * The id that the call tests expect on a posted call and pass to `click`. Each call uses the same
 * one, whatever its `callId`.
 */
const CALL_ID = 99999;

/** The handlers run in the host's worker, on the data directory of a signed-in device, with no page open. */
describe('the background context', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  // Prepared once and opened by every host in turn. A test that changes what is stored here has to
  // put it back for those after it.
  let home: string;
  let host: DeviceHost;

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    // The seed adds a muted chat whose one listed participant is `user-quiet`, which lets the mute
    // test match by chat id or by sender. The storage modules are imported inside the callback, so
    // they load when the seed runs and not when this file does.
    home = await prepareSignedInHome(backend, DEFAULT_SIGNED_IN_USER, {
      seed: async () => {
        const { LocalDatabase } = await import('../../../src/core/storage/local_database');
        const { ChatModel } = await import('../../../src/models/chat_model');
        const { UserRef } = await import('../../../src/models/user_ref');
        await LocalDatabase.instance.upsertChat(
          new ChatModel({
            id: 'chat_muted',
            participants: [new UserRef({ id: 'user-quiet', displayName: 'Quiet One' })],
            isMuted: true,
          }),
        );
      },
    });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    relay.reset();
    // Port 0 lets the system pick a free port. The tests that follow count on a fresh host
    // starting with an empty tray, even though the directory is reused.
    host = await startDeviceHost(
      readHostConfig(['--home', home, '--port', '0', '--backend', backend.url], {}),
    );
  });
  afterEach(() => host.close());

  // Drops each entry's `key`. Tests that click a notification read the full entries instead,
  // because `click` needs that key.
  const tray = async () => (await host.services.notifier.activeNotifications()).map((e) => e.notification);
  // Fields in `message` replace the defaults, so a test that sends several messages gives the
  // later ones their own `messageId`.
  const deliver = (message: Partial<PushMessage>) =>
    host.services.push.deliver({ messageId: 'bg-1', sentTime: Date.now(), data: {}, ...message });
  // Replaces the whole stored value, which is why callers pass both flags each time. The next
  // delivery is expected to follow the new values on the same host, without a restart.
  const storeSettings = (values: Record<string, unknown>) =>
    host.services.secure.write(SECURE_STORE_NAME, 'settings_data', JSON.stringify(values));

  it('posts the account notice of a data-only "user_blocked", and nothing for one with a notification part', async () => {
    await deliver({ data: { type: 'user_blocked' } });
    expect(await tray()).toEqual([
      expect.objectContaining({
        title: 'Account update',
        body: 'A user has blocked you. You can no longer message or call them.',
      }),
    ]);
    // Clears the first notice, so that the final check sees just what the second message left
    // behind.
    await host.services.notifier.cancel((await tray())[0].id);
    await deliver({ messageId: 'bg-2', data: { type: 'user_blocked' }, notification: { title: 'Blocked' } });
    // Only the push service's own notification of that message stands.
    expect((await tray()).map((n: LocalNotification) => n.title)).toEqual(['Blocked']);
  });

  it('shows chat previews, and "New encrypted message" with previews off; nothing with notifications off', async () => {
    const chat = { chatId: 'chat_x', senderName: 'Ravi Kumar', body: 'Lunch?', messageType: 'text' };
    await deliver({ data: chat });
    expect(await tray()).toEqual([expect.objectContaining({ title: 'Ravi Kumar', body: 'Lunch?' })]);
    await storeSettings({ notificationsEnabled: true, showPreviews: false });
    await deliver({ messageId: 'bg-2', data: chat });
    // Sorting makes the check independent of tray order. The first entry keeps its text, as the
    // setting affects new posts and not those already standing.
    expect((await tray()).map((n) => n.body).sort()).toEqual(['Lunch?', 'New encrypted message']);
    await storeSettings({ notificationsEnabled: false, showPreviews: true });
    await deliver({ messageId: 'bg-3', data: chat });
    // Still the two entries from before: the third message added none.
    expect(await tray()).toHaveLength(2);
    // The data directory is shared with the later tests, which expect notifications to be on.
    await storeSettings({ notificationsEnabled: true, showPreviews: true });
  });

  it("posts nothing for a muted chat's message, found by its chat or its sender", async () => {
    const quiet = { senderName: 'Quiet One', senderId: 'user-quiet', body: 'New message' };
    await deliver({ data: { ...quiet, chatId: 'chat_muted' } });
    // The store has no mute for `chat_elsewhere`; this one is held back because its sender takes
    // part in the muted chat.
    await deliver({ messageId: 'bg-2', data: { ...quiet, chatId: 'chat_elsewhere' } });
    // A control message from an unmuted chat. Without it, an empty tray could also mean that
    // nothing was handled at all.
    await deliver({
      messageId: 'bg-3',
      data: { chatId: 'chat_x', senderName: 'Ravi Kumar', body: 'Lunch?' },
    });
    expect((await tray()).map((n) => n.title)).toEqual(['Ravi Kumar']);
  });

  it('posts a call whose "Reject" stays out of the app, removes it and tells the caller over the relay', async () => {
    await deliver({
      data: { type: 'call_invite', callId: 'call-9', callerId: 'user-ravi', callerName: 'Ravi' },
    });
    const [call] = await host.services.notifier.activeNotifications();
    expect(call.notification).toMatchObject({ id: CALL_ID, title: 'Incoming Voice Call' });
    expect(call.notification.settings.actions).toEqual([
      { id: 'answer_call', title: 'Answer', opensApp: true },
      { id: 'reject_call', title: 'Reject', opensApp: false },
    ]);
    expect((await host.services.channels.state()).ringing).toBe(true);
    // "Reject" has `opensApp: false`, so the click resolves to `background` and not to a page or a
    // launch.
    const outcome = await host.services.notifier.click({ id: CALL_ID, action: 'reject_call', key: call.key });
    expect(outcome).toBe('background');
    expect(await tray()).toEqual([]);
    expect((await host.services.channels.state()).ringing).toBe(false);
    // Polled, because the event reaches the relay over a connection and need not be there when
    // `click` returns. The push's `callerId` fills both `callerId` and `recipientId`, since the
    // rejection is addressed to the one who called.
    await expect
      .poll(() => relay.received.filter((e) => e.event === 'call:reject'))
      .toEqual([
        {
          from: DEFAULT_SIGNED_IN_USER.id,
          event: 'call:reject',
          data: { callerId: 'user-ravi', recipientId: 'user-ravi', callId: 'call-9', reason: 'busy' },
        },
      ]);
  });

  it('names a caller the store knows by the stored name', async () => {
    // The signed-in user's own id serves as a caller that the store knows, and the stored display
    // name wins over the pushed `Someone`. There is no `type` here: the `callId` is enough to make
    // the message a call.
    await deliver({
      data: { callId: 'call-11', callerId: DEFAULT_SIGNED_IN_USER.id, callerName: 'Someone' },
    });
    expect(await tray()).toEqual([
      expect.objectContaining({ body: `${DEFAULT_SIGNED_IN_USER.displayName} is calling you...` }),
    ]);
  });

  it('without a reachable relay still removes the rejected call', async () => {
    // Set before the call arrives, so the rejection finds no relay to report to. The notification
    // has to go all the same.
    relay.setAccepting(false);
    await deliver({ data: { callId: 'call-10', callerId: 'user-ravi' } });
    const [call] = await host.services.notifier.activeNotifications();
    await host.services.notifier.click({ id: CALL_ID, action: 'reject_call', key: call.key });
    expect(await tray()).toEqual([]);
    // The relay belongs to the whole suite, so it accepts connections again for whatever runs
    // next.
    relay.setAccepting(true);
  });
});
