/*
 * Checks the path of a text from the composer to the relay. The first group calls the payload
 * builder alone and fixes which keys and texts leave the device; the second sends through a
 * pipeline joined to a chat room, a device database and a fake world that records socket payloads
 * and message bars. A direct text is relayed as ciphertext, a group text goes out plain once for
 * each other member, and the self chat is stored but not relayed. Two tests replace the world's
 * encrypt function to observe or break the step before relaying.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import { buildRelayMessagePayload } from '../../../src/features/chat/services/relay_message_payload';
import { TextSendPipeline } from '../../../src/features/chat/services/text_send_pipeline';
import { ChatModel } from '../../../src/models/chat_model';
import { MediaAttachment } from '../../../src/models/media_attachment';
import { MessageModel } from '../../../src/models/message_model';
import { MessageReply } from '../../../src/models/message_reply';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { ChatDevice } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
const BOB = new UserRef({ id: 'u-bob', username: 'bob', displayName: 'Bob' });
const CHAT_ID = 'chat_u-bob_u-own';
const SENDER = { id: OWN.id, displayName: 'Own', phone: OWN.phone, hidePhoneNumber: false };

describe('the relay message payload', () => {
  const message = new MessageModel({
    id: 'local_msg_1',
    chatId: CHAT_ID,
    senderId: OWN.id,
    content: 'hello',
    replyTo: new MessageReply({ id: 'm0', senderId: 'u-bob', senderName: 'Bob', content: 'quoted secret' }),
  });
  const group = new ChatModel({ id: 'group_1', type: 'group', participants: [OWN.toRef(), BOB] });

  // A group text has no messageType while a group location has one, and timestamp appears for
  // texts but not for the image or the location. The last column lists the keys that follow the
  // shared ones.
  it.each([
    [
      'direct text',
      message.copyWith({ isPqcEncrypted: true }),
      null,
      ['messageType', 'message', 'timestamp'],
    ],
    ['group text', message, group, ['isGroupMessage', 'groupData', 'message', 'timestamp']],
    [
      'direct media',
      message.copyWith({ type: 'image', attachment: new MediaAttachment({ url: 'a.jpg' }) }),
      null,
      ['messageType', 'message'],
    ],
    [
      'group location',
      message.copyWith({ type: 'location' }),
      group,
      ['messageType', 'isGroupMessage', 'groupData', 'message'],
    ],
  ])('%s: keys in order', (_name, sent, chat, tail) => {
    const payload = buildRelayMessagePayload({
      message: sent,
      recipient: BOB,
      sender: SENDER,
      content: 'C',
      group: chat,
    });
    const head = ['recipientId', 'targetUserId', 'targetUsername', 'chatId', 'content', 'senderName'];
    // Object.keys keeps insertion order for these names, so the comparison catches a moved key as
    // well as a missing or extra one.
    expect(Object.keys(payload)).toEqual([...head, 'senderPhone', 'hidePhoneNumber', 'senderId', ...tail]);
    expect(payload).toMatchObject({ recipientId: 'u-bob', targetUserId: 'u-bob', targetUsername: 'bob' });
  });

  it('a direct text carries one ciphertext and no quoted text; a group text its plain text', () => {
    const direct = buildRelayMessagePayload({
      message: message.copyWith({ isPqcEncrypted: true }),
      recipient: BOB,
      sender: { ...SENDER, hidePhoneNumber: true },
      content: 'CIPHER',
      group: null,
    });
    const carried = direct.message as Record<string, unknown>;
    expect(carried.content).toBe('CIPHER');
    expect(carried.isPqcEncrypted).toBe(true);
    // The reply keeps its id, but its content is null, because the quote would otherwise travel in
    // plain text beside the ciphertext.
    expect(carried.replyTo).toMatchObject({ id: 'm0', content: null });
    // Searching the whole serialised payload catches plain text left in any field, not just in
    // content.
    expect(JSON.stringify(direct)).not.toContain('hello');
    expect(JSON.stringify(direct)).not.toContain('quoted secret');
    // Hiding the number must blank senderPhone itself; the flag alone would still send the number
    // along.
    expect(direct).toMatchObject({ senderPhone: null, hidePhoneNumber: true, timestamp: carried.createdAt });

    const plain = buildRelayMessagePayload({
      message,
      recipient: BOB,
      sender: SENDER,
      content: 'hello',
      group,
    });
    expect((plain.message as Record<string, unknown>).content).toBe('hello');
    expect('isPqcEncrypted' in (plain.message as object)).toBe(false);
    expect(plain.groupData).toEqual(group.toJson());
  });
});

describe('sending a text', () => {
  let device: ChatDevice;
  let world: FakeRoomWorld;
  let room: ChatRoom;
  let pipeline: TextSendPipeline;
  // This composer outlives a single test, so beforeEach puts its counter back to zero.
  const composer = { cleared: 0, clearText: () => void composer.cleared++, scrollToBottom: () => undefined };

  beforeEach(async () => {
    device = await ChatDevice.start();
    await device.signIn(OWN);
    await device.db.upsertUser(new UserModel({ id: 'u-carol', displayName: 'Carol' }));
    await device.db.upsertChat(new ChatModel({ id: CHAT_ID, participants: [BOB] }));
    world = new FakeRoomWorld(device.repository());
    world.user = OWN;
    composer.cleared = 0;
  });
  afterEach(async () => {
    room?.close();
    await device.close();
  });

  async function open(chatId: string): Promise<void> {
    world.chat = await device.db.getChat(chatId);
    room = new ChatRoom(chatId, world.context());
    pipeline = new TextSendPipeline(room, world.context());
  }

  it('stores the trimmed text once, relays its ciphertext, clears field and reply', async () => {
    await open(CHAT_ID);
    world.reply = new MessageModel({ id: 'm0', chatId: CHAT_ID, senderId: 'u-bob', content: 'earlier' });
    // Both calls start before either is awaited, and their texts are equal once trimmed, so this
    // acts like a double tap on send: one row, one payload and one cleared field must result.
    await Promise.all([pipeline.send('  hello  ', composer), pipeline.send('hello', composer)]);
    const messages = await device.db.getMessages(CHAT_ID);
    expect(messages.map((m) => m.displayContent)).toEqual(['hello']);
    expect(messages[0].replyTo).toMatchObject({ id: 'm0', senderName: 'Bob', content: 'earlier' });
    expect(world.socket.payloads).toHaveLength(1);
    expect(world.socket.payloads[0]).toMatchObject({ content: 'sealed(hello)', recipientId: 'u-bob' });
    expect(composer.cleared).toBe(1);
    expect(world.reply).toBeNull();
  });

  it('writes the sealed text’s row with its session’s state before relaying it', async () => {
    await open(CHAT_ID);
    const state = { rootKey: 'after this text' };
    // The replacement hands the ciphertext and the new session state to keep and awaits it, so the
    // state can be read back while nothing has been relayed. Relaying first could send a text
    // whose advanced session state is lost if the app stops, leaving the next text to be sealed
    // from an old state.
    world.encrypt = async (_id, peer, text, keep) => {
      // An assertion that fails in here throws into the pipeline, which marks the message failed
      // and relays nothing; the payload check after send then fails the test.
      expect(world.socket.payloads).toEqual([]);
      await keep(`sealed(${text})`, { peerId: peer, state });
      expect(await device.db.sessionStates.loadSession(peer)).toEqual(state);
      return `sealed(${text})`;
    };
    await pipeline.send('hello', composer);
    expect(await device.db.sessionStates.loadSession(BOB.id)).toEqual(state);
    expect(world.socket.payloads).toEqual([expect.objectContaining({ content: 'sealed(hello)' })]);
  });

  it('a failing encryption fails the message and relays nothing', async () => {
    await open(CHAT_ID);
    world.encrypt = async () => {
      throw new Error('bundle does not verify');
    };
    await pipeline.send('hello', composer);
    // The text's row is kept with the status 'failed', and the plain text is not sent in its
    // place.
    expect((await device.db.getMessages(CHAT_ID))[0].status).toBe('failed');
    expect(world.socket.payloads).toEqual([]);
  });

  it('the first text of an unstored chat with a known user is relayed to that user', async () => {
    // No chat row exists for u-carol, just the user stored in beforeEach, so the recipient has to
    // be found from the chat id, which is that user's id.
    await open('u-carol');
    await pipeline.send('hi carol', composer);
    expect(world.socket.payloads).toEqual([
      expect.objectContaining({ recipientId: 'u-carol', chatId: 'u-carol' }),
    ]);
  });

  it('the self chat stores the text as read and relays nothing', async () => {
    await device.db.upsertChat(new ChatModel({ id: OWN.id, participants: [OWN.toRef()] }));
    await open(OWN.id);
    await pipeline.send('note to self', composer);
    expect((await device.db.getMessages(OWN.id))[0].status).toBe('read');
    expect(world.socket.payloads).toEqual([]);
  });

  it('a group of four sends three plain payloads', async () => {
    const members = ['u-a', 'u-b', 'u-c'].map((id) => new UserRef({ id }));
    await device.db.upsertChat(
      new ChatModel({ id: 'group_1', type: 'group', participants: [OWN.toRef(), ...members] }),
    );
    await open('group_1');
    await pipeline.send('team', composer);
    // Four participants less the sender give three payloads, each with the plain text and no
    // messageType key.
    expect(
      world.socket.payloads.map((p) => [p.recipientId, p.content, p.isGroupMessage, 'messageType' in p]),
    ).toEqual([
      ['u-a', 'team', true, false],
      ['u-b', 'team', true, false],
      ['u-c', 'team', true, false],
    ]);
  });

  it('refuses a text above 65,536 code units and stores nothing', async () => {
    await open(CHAT_ID);
    // 65,537 is one above the limit and 65,536 exactly on it, so the two sends show that the limit
    // itself is still allowed.
    await pipeline.send('x'.repeat(65_537), composer);
    expect(world.bars).toEqual(['Message is too long.']);
    expect(await device.db.getMessages(CHAT_ID)).toEqual([]);
    await pipeline.send('x'.repeat(65_536), composer);
    expect(world.socket.payloads).toHaveLength(1);
  });

  it('counts the limit in code units, so emoji count twice', async () => {
    await open(CHAT_ID);
    // 32,769 emoji are 65,538 code units, though only 32,769 code points.
    await pipeline.send('\u{1F600}'.repeat(32_769), composer);
    // A check by code points would pass this text, since 32,769 is below 65,536.
    expect(world.bars).toEqual(['Message is too long.']);
    expect(await device.db.getMessages(CHAT_ID)).toEqual([]);
    expect(world.socket.payloads).toEqual([]);
  });
});
