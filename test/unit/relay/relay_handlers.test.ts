/*
 * Feeds relay events straight to the app's handlers, which work on a real store, and then looks at
 * the stored rows, at what the client sent back and at the log. The sender id stamped by the relay
 * decides what an event may do; the chat, phone and name in the payload are only claims. Many
 * cases therefore set Mallory, a stranger, against Alice, a stored contact. Each test starts with
 * the same stored users, chats and messages, and a dropped event is shown by rows that are equal
 * before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayEventHandlers } from '../../../src/core/network/socket_service_events';
import { CONTACT_NAMES_KEY } from '../../../src/core/services/phonebook_service';
import { captureLogs } from '../../../src/core/utils/logger';
import { ChatModel } from '../../../src/models/chat_model';
import { platform } from '../../../src/platform';
import { type RecordingRelayClient, relayHandlersFor } from '../../support/relay_handler_client';
import { directChat, message, ref, StoreHarness, user } from '../storage/local_database/store_fixture';

const ME = user('u-me', { phone: '+919800000010' });
const ALICE = user('u-alice', { phone: '+919800000011', username: 'alice', displayName: 'Alice' });
const ALICE_CHAT = 'chat_u-alice_u-me';
/**
 * Nothing stores this chat beforehand. It is the id a direct chat with Mallory must get, built
 * from the two user ids like ALICE_CHAT.
 */
const MALLORY_CHAT = 'chat_u-mallory_u-me';
const GROUP = 'group_family';

/** What a relay delivers from Mallory, a user this device has never stored. */
const fromMallory = (fields: Record<string, unknown>) => ({
  senderId: 'u-mallory',
  senderName: 'Mallory',
  type: 'text',
  content: 'hello',
  ...fields,
});

describe('relay handlers on the store', () => {
  let harness: StoreHarness;
  let client: RecordingRelayClient;
  let handlers: RelayEventHandlers;
  let logs: ReturnType<typeof captureLogs>;
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    await store().upsertUser(ALICE);
    // The phone book is keyed by ten digits and says 'Alice Book' where the stored user says
    // 'Alice', so a test can see which source a name came from.
    await platform.preferences.setString(CONTACT_NAMES_KEY, JSON.stringify({ '9800000011': 'Alice Book' }));
    await store().upsertChat(
      directChat(ALICE_CHAT, [ref('u-alice', { phone: ALICE.phone, username: 'alice' })]),
    );
    // Alice's message is the older of the two (10 against 20), so the chat's last message is the
    // user's own.
    await store().upsertMessage(message('m-alice', ALICE_CHAT, 'u-alice', 10, { content: 'from alice' }));
    await store().upsertMessage(message('m-own', ALICE_CHAT, 'u-me', 20, { content: 'from me' }));
    await store().upsertChat(
      new ChatModel({
        id: GROUP,
        type: 'group',
        participants: [ref('u-alice'), ref('u-me')],
        groupName: 'Family',
      }),
    );
    ({ client, handlers } = relayHandlersFor({ id: ME.id, username: null, phone: ME.phone }));
    // Capturing starts after the setup, so the lines seen by a test are those its own events
    // caused.
    logs = captureLogs();
  });
  afterEach(async () => {
    logs.stop();
    await harness.close();
  });

  /** Every message and chat row as the file holds it: a drop leaves each byte as it was. */
  const rows = () =>
    harness.raw((db) => ({
      messages: db.prepare('SELECT * FROM messages ORDER BY id').all(),
      chats: db.prepare('SELECT * FROM chats ORDER BY id').all(),
    }));

  describe('drops a message', () => {
    // The fields are laid over `fromMallory`, so each row is sent by Mallory and differs only in
    // the message id, chat or group it names. The row without an id leaves the field out; the next
    // one sends it empty.
    it.each<[string, Record<string, unknown>]>([
      ['re-sent by another user under a partner’s message id', { id: 'm-alice', chatId: MALLORY_CHAT }],
      ['re-sent by another user under the user’s own message id', { id: 'm-own', chatId: ALICE_CHAT }],
      ['to a stored group from a sender who is not its participant', { id: 'm-group', chatId: GROUP }],
      [
        'sent as a group message under the id of a contact’s direct chat',
        { id: 'm-group', chatId: ALICE_CHAT, groupData: { id: ALICE_CHAT, type: 'group' } },
      ],
      ['with no id', { chatId: MALLORY_CHAT }],
      ['with an empty id', { id: '', chatId: MALLORY_CHAT }],
    ])('%s: nothing stored, nothing acknowledged', async (_name, fields) => {
      const before = rows();
      await handlers.process('message:receive', fromMallory(fields));
      expect(rows()).toEqual(before);
      // An acknowledgement here would report a dropped message as delivered.
      expect(client.emitted).toEqual([]);
      expect((await store().getMessage('m-alice'))?.displayContent).toBe('from alice');
    });

    it('but confirms the same id again from its own sender, keeping the stored text', async () => {
      const before = rows();
      // Same id, true sender, other text: what a device sees when the relay repeats a message
      // whose confirmation was lost. It has to be confirmed again or it would keep coming, but the
      // first stored text stands.
      await handlers.process('message:receive', {
        senderId: 'u-alice',
        id: 'm-alice',
        chatId: ALICE_CHAT,
        content: 'replaced',
      });
      expect(rows()).toEqual(before);
      expect((await store().getMessage('m-alice'))?.displayContent).toBe('from alice');
      expect(client.emitted.map((sent) => sent.event)).toEqual(['message:delivered']);
    });

    it('but takes a message to a group from its participant', async () => {
      // The counterpart of the group row above: the same group and message id are accepted once
      // the sender is a participant.
      await handlers.process('message:receive', {
        senderId: 'u-alice',
        id: 'm-group',
        chatId: GROUP,
        content: 'hi all',
      });
      const stored = await store().getMessage('m-group');
      expect([stored?.chatId, stored?.senderId, stored?.displayContent]).toEqual([
        GROUP,
        'u-alice',
        'hi all',
      ]);
      expect(client.emitted.map((sent) => sent.event)).toEqual(['message:delivered']);
    });
  });

  describe('decides the chat by the stamped sender id alone', () => {
    // Every row borrows something of Alice's: her chat id, her phone in full or as ten digits, or
    // her user name, once in another case. None of it may lead the message into her chat.
    it.each<[string, Record<string, unknown>]>([
      ['naming the contact’s chat and phone', { chatId: ALICE_CHAT, senderPhone: ALICE.phone }],
      ['naming the contact’s chat and user name', { chatId: ALICE_CHAT, senderUsername: 'Alice' }],
      ['naming another chat and the contact’s phone', { chatId: 'chat_x', senderPhone: '9800000011' }],
      ['naming another chat and the contact’s user name', { chatId: 'chat_x', senderUsername: 'alice' }],
    ])('a stranger’s message %s gets a chat of its own and the stranger’s name', async (_name, fields) => {
      await handlers.process('message:receive', fromMallory({ id: 'm-stranger', ...fields }));
      // The chat id comes from the two user ids and not from the payload, whether that named a
      // real chat or 'chat_x'.
      expect((await store().getMessage('m-stranger'))?.chatId).toBe(MALLORY_CHAT);
      expect((await store().getMessages(ALICE_CHAT)).map((m) => m.id).sort()).toEqual(['m-alice', 'm-own']);
      expect((await store().getChat(MALLORY_CHAT))?.participants[0].displayName).toBe('Mallory');
    });

    it('names the contact from the phone book when the phone is the one stored for the sender', async () => {
      // With the chat gone, the handler has to build a new one and choose a name among 'A.' from
      // the message, 'Alice' from the stored user and 'Alice Book' from the phone book. The phone
      // '98000 00011' matches the stored '+919800000011' by its last ten digits.
      await store().deleteChat(ALICE_CHAT);
      await handlers.process('message:receive', {
        id: 'm-new',
        chatId: ALICE_CHAT,
        senderId: 'u-alice',
        senderName: 'A.',
        senderPhone: '98000 00011',
        content: 'hi',
      });
      expect((await store().getChat(ALICE_CHAT))?.participants[0].displayName).toBe('Alice Book');
    });
  });

  it("rewrites the chat's entry of its sender only when a message shows it changed, keeping the rest", async () => {
    const entry = async () => (await store().getChat(ALICE_CHAT))?.participants[0];
    const from = (id: string, fields: Record<string, unknown>) =>
      handlers.process('message:receive', {
        id,
        chatId: ALICE_CHAT,
        senderId: 'u-alice',
        content: id,
        ...fields,
      });
    // Three messages in a row: the first brings an avatar, the second hides the phone and must
    // leave the avatar alone, and the third repeats the second and must change nothing in the
    // entry.
    await from('m-avatar', { senderAvatar: 'https://img.test/a.png' });
    expect((await entry())?.avatar).toBe('https://img.test/a.png');
    await from('m-hidden', { senderAvatar: 'https://img.test/a.png', hidePhoneNumber: true });
    expect(await entry()).toMatchObject({
      avatar: 'https://img.test/a.png',
      phone: null,
      phoneNumberHidden: true,
    });
    // Taken after the second message, so the comparison below covers the effect of the third
    // alone.
    const chat = (await store().getChat(ALICE_CHAT))?.toJson();
    await from('m-same', { senderAvatar: 'https://img.test/a.png', hidePhoneNumber: true });
    const after = (await store().getChat(ALICE_CHAT))?.toJson();
    // These three fields move with any new message, so they are blanked on both sides. Everything
    // else in the chat, its participants included, must be equal.
    expect({ ...after, lastMessage: null, unreadCount: 0, updatedAt: null }).toEqual({
      ...chat,
      lastMessage: null,
      unreadCount: 0,
      updatedAt: null,
    });
    // Shows that the third message did reach the chat; otherwise the equality above could come
    // from a message that was dropped.
    expect((after?.lastMessage as { id?: string } | null)?.id).toBe('m-same');
  });

  it('raises the unread count once for a message delivered twice', async () => {
    const delivery = { id: 'm-twice', chatId: ALICE_CHAT, senderId: 'u-alice', content: 'once' };
    await handlers.process('message:receive', delivery);
    await handlers.process('message:receive', delivery);
    // The second delivery is recognised as a repeat and not counted, but it is still confirmed,
    // which is why two events were sent back.
    expect((await store().getChat(ALICE_CHAT))?.unreadCount).toBe(1);
    expect(client.emitted).toHaveLength(2);
    // Its notification, like its count, comes once: as stored, in the chat it went to.
    expect(client.stored).toEqual([{ messageId: 'm-twice', chatId: ALICE_CHAT, hidden: false }]);
  });

  describe('a message deleted for everyone', () => {
    const deletion = (messageId: string, senderId: string) => ({
      chatId: ALICE_CHAT,
      recipientId: ME.id,
      messageId,
      senderId,
    });
    const deleted = async (id: string) => (await store().getMessage(id))?.isDeleted;

    it('is marked deleted when its own sender says so, its text shown as deleted', async () => {
      const chatBefore = await store().getChat(ALICE_CHAT);
      await handlers.process('message:delete-for-everyone', deletion('m-alice', 'u-alice'));
      // The message stays in the store under its id; it is marked and its shown text replaced, not
      // removed.
      const message = await store().getMessage('m-alice');
      expect(message?.isDeleted).toBe(true);
      expect(message?.displayContent).toBe('This message was deleted');
      // An older message: the chat keeps its last message and its place.
      const chat = await store().getChat(ALICE_CHAT);
      expect(chat?.lastMessage?.id).toBe('m-own');
      expect(chat?.updatedAt?.epochMs).toBe(chatBefore?.updatedAt?.epochMs);
    });

    // Only the author may delete for everyone. Sharing the chat is not enough, and neither is
    // being the user of this device: with 'm-alice' the author is Alice, so the user's own id
    // fails as well.
    it.each([
      ['another participant of the chat, for the user’s own message', 'm-own', 'u-alice'],
      ['a stranger, for a contact’s message', 'm-alice', 'u-mallory'],
      ['the user’s own id, as a forged stamp would claim it, for a contact’s message', 'm-alice', ME.id],
      ['anybody, for a message the device does not hold', 'm-unknown', 'u-alice'],
    ])('changes nothing when sent by %s', async (_name, messageId, senderId) => {
      const before = rows();
      await handlers.process('message:delete-for-everyone', deletion(messageId, senderId));
      expect(rows()).toEqual(before);
    });

    it('changes nothing without a stamped sender or a message id', async () => {
      // The first event lacks the sender and the second the message id. One snapshot serves both,
      // as neither may write anything.
      const before = rows();
      await handlers.process('message:delete-for-everyone', { chatId: ALICE_CHAT, messageId: 'm-alice' });
      await handlers.process('message:delete-for-everyone', { chatId: ALICE_CHAT, senderId: 'u-alice' });
      expect(rows()).toEqual(before);
      expect(await deleted('m-alice')).toBe(false);
    });
  });

  describe('drops an event with a field of the wrong kind, in one log line naming both', () => {
    // Its `toString` is not callable, so turning this object into a string throws. Code that
    // builds a string from a field before checking its kind fails on these rows.
    const odd = { toString: 1 };
    // Each row has one field of the wrong kind and is otherwise plausible, so the log line can
    // name just that field. Numbers count as wrong too: a phone given as 9800000011 is not the
    // string '9800000011'.
    it.each<[string, string, Record<string, unknown>]>([
      ['message:sent', 'tempId', { tempId: odd, status: 'delivered' }],
      ['message:sent', 'status', { tempId: 'm-own', status: 3 }],
      ['message:delivered', 'messageId', { messageId: ['m-own'], senderId: 'u-alice' }],
      ['message:read', 'chatId', { chatId: 5, senderId: 'u-alice' }],
      ['message:read', 'senderId', { messageId: 'm-own', senderId: odd }],
      ['chat:delete-for-everyone', 'senderId', { chatId: ALICE_CHAT, senderId: {} }],
      ['message:delete-for-everyone', 'messageId', { messageId: 7, senderId: 'u-alice' }],
      ['call:delete-history', 'callId', { callId: true, senderId: 'u-alice' }],
      ['presence:online', 'phone', { userId: 'u-alice', phone: 9800000011 }],
      ['presence:offline', 'lastSeen', { userId: 'u-alice', lastSeen: 0 }],
      ['presence:state', 'isOnline', { 'u-alice': { isOnline: 'yes' } }],
      ['message:receive', 'content', { id: 'm-w', chatId: ALICE_CHAT, senderId: 'u-alice', content: odd }],
      ['message:receive', 'hidePhoneNumber', { id: 'm-w', senderId: 'u-alice', hidePhoneNumber: 'yes' }],
      [
        'message:receive',
        'groupData',
        { id: 'm-w', chatId: ALICE_CHAT, senderId: 'u-alice', groupData: 'g' },
      ],
    ])('%s with a wrong %s', async (event, field, payload) => {
      const before = rows();
      // A bad payload must not make `process` reject; the log line is the only trace it leaves.
      await expect(handlers.process(event, payload)).resolves.toBeUndefined();
      // The list must have exactly one line, with the event and then the field in it, both in
      // quotes.
      expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`"${event}".*"${field}"`))]);
      expect(rows()).toEqual(before);
      expect([client.emitted, client.handedOn]).toEqual([[], []]);
      // The presence rows name a valid user, yet nothing is cached for Alice: the event is dropped
      // whole, not just its wrong field.
      expect(client.presenceCache.get('u-alice')).toBeNull();
    });
  });
  describe('a group the user left', () => {
    const groupMessage = (id: string, fields: Record<string, unknown> = {}) => ({
      id,
      chatId: GROUP,
      senderId: 'u-alice',
      type: 'text',
      content: `text of ${id}`,
      ...fields,
    });
    // Builds the group as another member's device would describe it; the member ids decide whether
    // the user belongs to it.
    const groupData = (memberIds: string[]) =>
      new ChatModel({
        id: GROUP,
        type: 'group',
        groupName: 'Family',
        participants: memberIds.map((id) => ref(id)),
      }).toJson();
    const storedIds = async () => (await store().getMessages(GROUP)).map((stored) => stored.id);

    it('takes no message, not even a sync naming others, until a sync adds the user again', async () => {
      const { leaveGroup } = await import('../../../src/features/chat/services/leave_group');
      await leaveGroup(GROUP);
      // Leaving does two things: it remembers the group's id in this list and removes the chat.
      // Without the remembered id, a late message could bring the group back.
      expect(await platform.preferences.getStringList('left_groups')).toEqual([GROUP]);
      expect(await store().getChat(GROUP)).toBeNull();

      await handlers.process('message:receive', groupMessage('g-1'));
      // A sync is not enough in itself. This one lists 'u-alice' and 'u-bob' but not the user, so
      // the group stays left.
      await handlers.process(
        'message:receive',
        groupMessage('g-2', { isGroupSync: true, groupData: groupData(['u-alice', 'u-bob']) }),
      );
      expect(await store().getChat(GROUP)).toBeNull();
      expect(await storedIds()).toEqual([]);

      // This sync lists 'u-me', which brings the group back and takes its id off the list. The
      // plain 'g-4' after it is then accepted without any group data of its own.
      await handlers.process(
        'message:receive',
        groupMessage('g-3', { isGroupSync: true, groupData: groupData(['u-alice', 'u-me']) }),
      );
      await handlers.process('message:receive', groupMessage('g-4'));
      // The newest comes first. 'g-1' and 'g-2' stay dropped: joining again does not bring back
      // what came while the user was out.
      expect(await storedIds()).toEqual(['g-4', 'g-3']);
      expect(await platform.preferences.getStringList('left_groups')).toEqual([]);
    });

    it('other groups are not touched', async () => {
      const { LeftGroups } = await import('../../../src/core/services/left_groups');
      // Only another group's id is remembered, so the stored group must go on taking messages. A
      // check for any entry in the list, without comparing ids, would fail here.
      await LeftGroups.remember('group_other');
      await handlers.process('message:receive', groupMessage('g-5'));
      expect(await storedIds()).toEqual(['g-5']);
    });
  });
});
