/*
 * Checks when a chat message reaches the device's tray and the in-app list, and when it must stay
 * silent. Messages come in by two paths: a push given to the foreground handler, and a stored
 * message given to `notifyStoredMessage`. Both respect the mute flag in the chat's database
 * record, so a test writes that record first and flips the flag by writing it again. The
 * foreground flag is shared module state that gates the second path, and teardown sets it back to
 * true.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../../src/platform/push_messaging';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { type NotificationApp, startNotificationApp } from './notification_modules';

const RAVI = 'user-ravi';
/** Ravi's direct chat as this device stores it, under an id of its own. */
const RAVI_CHAT = 'chat_local_ravi';
const GROUP = 'group_walks';

/**
 * `data` is spread last, so a case can replace any default field. There is no default chat id: the
 * caller supplies the one to be looked up.
 */
const push = (data: Record<string, string>, messageId = 'm-1'): PushMessage => ({
  messageId,
  sentTime: 1_699_999_990_000,
  data: { senderName: 'Ravi Kumar', senderId: RAVI, body: 'New message', ...data },
});

describe('notifications of muted chats and of a page out of sight', () => {
  let device: InProcessDevice;
  let app: NotificationApp;
  let modules: {
    setAppInForeground(value: boolean): void;
    storeChat(id: string, muted: boolean, type?: 'direct' | 'group'): Promise<void>;
    message(id: string, chatId: string, content: string): Promise<unknown>;
  };

  beforeEach(async () => {
    device = await startInProcessDevice();
    app = await startNotificationApp(device);
    // Creates the in-app list. Items published before it exists are lost, so the checks on
    // `app.list()` depend on this call coming first.
    app.notifier();
    await app.settings({});
    // Imported only after the app has started, so that the helpers act on the same module state as
    // the app, such as the foreground flag and the database singleton.
    const { SecurityHelper } = await import('../../../src/core/security/security_helper');
    await SecurityHelper.instance.bindUserVault('u-me');
    const { setAppInForeground } = await import('../../../src/core/state/app_foreground');
    const { LocalDatabase } = await import('../../../src/core/storage/local_database');
    const { ChatModel } = await import('../../../src/models/chat_model');
    const { MessageModel } = await import('../../../src/models/message_model');
    const { UserRef } = await import('../../../src/models/user_ref');
    modules = {
      setAppInForeground,
      // An upsert: calling it again with the same id replaces the record, which is how a test
      // mutes or unmutes a chat.
      storeChat: (id, muted, type = 'direct') =>
        LocalDatabase.instance.upsertChat(
          new ChatModel({
            id,
            type,
            participants: [new UserRef({ id: RAVI, displayName: 'Ravi Kumar' })],
            isMuted: muted,
          }),
        ),
      message: async (id, chatId, content) =>
        new MessageModel({ id, chatId, senderId: RAVI, type: 'text', content }),
    };
  });
  afterEach(async () => {
    modules.setAppInForeground(true);
    await removeDevice(device);
  });

  const shown = async () =>
    (await device.services.notifier.activeNotifications()).map(
      (e) => `${e.notification.title}: ${e.notification.body}`,
    );

  // In the second case no chat is stored under the push's `chat_ravi_me`. The mute flag has to be
  // found through the sender, who is a participant of the direct chat stored as `chat_local_ravi`.
  it.each([
    ['its chat, by id', { chatId: GROUP }, GROUP, 'group' as const],
    [
      "the sender's direct chat, stored under another id",
      { chatId: 'chat_ravi_me' },
      RAVI_CHAT,
      'direct' as const,
    ],
  ])(
    'a push for a muted chat (%s) posts and lists nothing; unmuted it does',
    async (_name, data, stored, type) => {
      await modules.storeChat(stored, true, type);
      await app.service._handleForegroundMessage(push(data));
      expect(await shown()).toEqual([]);
      expect(app.list()).toEqual([]);
      await modules.storeChat(stored, false, type);
      await app.service._handleForegroundMessage(push(data, 'm-2'));
      // One push gives two tray entries with equal text, the message's own and its chat's summary,
      // but a single item in the list.
      await expect.poll(shown).toEqual(['Ravi Kumar: New message', 'Ravi Kumar: New message']);
      expect(app.list()).toHaveLength(1);
    },
  );

  it('a relayed message stored while the page is hidden notifies with its text, as previews allow', async () => {
    await modules.storeChat(RAVI_CHAT, false);
    const { ChatModel } = await import('../../../src/models/chat_model');
    const { LocalDatabase } = await import('../../../src/core/storage/local_database');
    // Read once, while the chat is unmuted, and passed to each `notify` below. The object keeps
    // that state when the record is muted later.
    const chat = (await LocalDatabase.instance.getChat(RAVI_CHAT)) as InstanceType<typeof ChatModel>;
    const notify = async (id: string, hidden = false) =>
      app.service.notifyStoredMessage(
        (await modules.message(id, RAVI_CHAT, 'Lunch at one?')) as never,
        chat,
        hidden,
      );

    // The page still counts as in the foreground here, so the message posts nothing.
    await notify('r-visible');
    expect(await shown()).toEqual([]);

    modules.setAppInForeground(false);
    await notify('r-1');
    await expect.poll(shown).toEqual(['Ravi Kumar: Lunch at one?', 'Ravi Kumar: Lunch at one?']);
    expect(app.list()).toEqual([
      expect.objectContaining({ id: 'r-1', title: 'Ravi Kumar', actionRoute: `/chat/${RAVI_CHAT}` }),
    ]);

    await app.settings({ showPreviews: false });
    await notify('r-2', true);
    // The entry of `r-1` may still be in the tray under Ravi's name, hence the filter. Sorting
    // keeps the check independent of the tray's order.
    await expect
      .poll(async () => (await shown()).filter((line) => line.startsWith('Hidden identity')).sort())
      // The chat's summary stacks the two.
      .toEqual(['Hidden identity: 2 new messages', 'Hidden identity: New encrypted message']);

    // Only the database record changes; `chat` still says unmuted. That `r-3` stays out of the
    // list shows the flag is read from the stored record.
    await modules.storeChat(RAVI_CHAT, true);
    await notify('r-3');
    expect(app.list().map((item) => item.id)).toEqual(['r-2', 'r-1']);
  });
});
