/*
 * Checks how polls, contact cards and locations are turned into messages, stored and relayed. The
 * first group tests the builders for cards and polls alone; the second runs whole sends against a
 * device database and a fake room world whose socket records payloads. A send test opens the room,
 * sends, then checks the stored row and the relayed payloads separately, since the two can differ
 * in text and sender id. The chat must be stored before the room is opened, because opening reads
 * it from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import { MediaSendPipeline } from '../../../src/features/chat/services/media_send_pipeline';
import {
  contactCard,
  pollInput,
  SharedItemSends,
} from '../../../src/features/chat/services/shared_item_sends';
import { ChatModel } from '../../../src/shared/models/chat_model';
import { LocationData } from '../../../src/shared/models/location_data';
import { UserModel } from '../../../src/shared/models/user_model';
import { UserRef } from '../../../src/shared/models/user_ref';
import { ChatDevice } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
const BOB = new UserRef({ id: 'u-bob', username: 'bob', displayName: 'Bob' });
const CHAT_ID = 'chat_u-bob_u-own';

describe('contact cards and poll input', () => {
  // Just the first number goes into the card: ['+911', '+912'] gives phone '+911'. The name is
  // trimmed, and a name of spaces falls back to 'Contact' in both the file name and the JSON.
  it.each([
    [
      'a name, numbers and addresses',
      { displayName: ' Asha Rao ', phones: ['+911', '+912'], emails: ['a@x.test'] },
      'Asha Rao.vcf',
      { name: 'Asha Rao', phone: '+911', email: 'a@x.test' },
    ],
    [
      'no name, a number',
      { displayName: '  ', phones: ['+911'] },
      'Contact.vcf',
      { name: 'Contact', phone: '+911' },
    ],
    [
      'only an address',
      { displayName: 'Asha', phones: [], emails: ['a@x.test'] },
      'Asha.vcf',
      { name: 'Asha', email: 'a@x.test' },
    ],
    ['an empty first number', { displayName: 'Asha', phones: [''] }, 'Asha.vcf', { name: 'Asha' }],
  ])('%s', (_case, contact, fileName, json) => {
    const card = contactCard(contact);
    expect([card.attachment.url, card.attachment.name, card.attachment.mimeType]).toEqual([
      '',
      fileName,
      'text/vcard',
    ]);
    // Comparing strings instead of objects also fixes the key order, and shows that a missing
    // phone or email leaves its key out.
    expect(card.content).toBe(JSON.stringify(json));
  });

  // Options of spaces do not count, so 'Dosa' with a blank second option leaves one choice and the
  // result is null. A question and two usable options are enough for a poll.
  it.each<[string, string, [string, string, string], { question: string; options: string[] } | null]>([
    ['only the first option', 'Lunch?', ['Dosa', ' ', ''], null],
    ['no question', ' ', ['Dosa', 'Thali', ''], null],
    [
      'a third option of spaces',
      ' Lunch? ',
      [' Dosa ', 'Thali', '   '],
      { question: 'Lunch?', options: ['Dosa', 'Thali'] },
    ],
    [
      'three options, in typed order',
      'Lunch?',
      ['Skip', 'Dosa', 'Thali'],
      { question: 'Lunch?', options: ['Skip', 'Dosa', 'Thali'] },
    ],
  ])('%s', (_case, question, options, result) => {
    expect(pollInput(question, options)).toEqual(result);
  });
});

describe('sending polls, contact cards and locations', () => {
  let device: ChatDevice;
  let world: FakeRoomWorld;
  let room: ChatRoom;
  let sends: SharedItemSends;

  beforeEach(async () => {
    device = await ChatDevice.start();
    await device.signIn(OWN);
    await device.db.upsertChat(new ChatModel({ id: CHAT_ID, participants: [BOB] }));
    world = new FakeRoomWorld(device.repository());
    world.user = OWN;
  });
  afterEach(async () => {
    room?.close();
    await device.close();
  });

  async function open(chatId: string): Promise<void> {
    // The world's chat is set from the stored row before the room is built, so the room and the
    // sends work on what the database holds.
    world.chat = await device.db.getChat(chatId);
    room = new ChatRoom(chatId, world.context());
    sends = new SharedItemSends(room, world.context(), new MediaSendPipeline(room, world.context()));
  }

  it('a location without an address is stored with its coordinates and relayed as "📍 Location"', async () => {
    await open(CHAT_ID);
    await sends.sendLocation(new LocationData(18.944, 72.823));
    const [stored] = await device.db.getMessages(CHAT_ID);
    expect([stored.type, stored.content, stored.status]).toEqual([
      'location',
      'Location: 18.944, 72.823',
      'sending',
    ]);
    expect(world.socket.payloads).toHaveLength(1);
    const [payload] = world.socket.payloads;
    // The relayed text is a short label, while the stored row spells out the coordinates; the
    // payload carries them in its location object, with an explicit null address.
    expect(payload).toMatchObject({ recipientId: 'u-bob', messageType: 'location', content: '📍 Location' });
    expect((payload.message as { location: unknown }).location).toEqual({
      latitude: 18.944,
      longitude: 72.823,
      address: null,
    });
  });

  it("a poll is stored as the user's own and relayed with the user's id, to each member of a group", async () => {
    const members = [new UserRef({ id: 'u-a' }), new UserRef({ id: 'u-b' })];
    await device.db.upsertChat(
      new ChatModel({ id: 'group_1', type: 'group', participants: [OWN.toRef(), ...members] }),
    );
    await open('group_1');
    await sends.sendPoll('Lunch?', ['Dosa', 'Thali']);
    const [stored] = await device.db.getMessages('group_1');
    // The local row names its sender 'me', whereas the relayed payload below must use the real
    // user id, since 'me' has a meaning on this device alone.
    expect([stored.senderId, stored.status, stored.poll?.options.map((o) => o.text)]).toEqual([
      'me',
      'sending',
      ['Dosa', 'Thali'],
    ]);
    // One payload goes to each other member, in participant order; the sender is left out although
    // the group lists them.
    expect(
      world.socket.payloads.map((p) => [
        p.recipientId,
        p.messageType,
        p.content,
        p.senderId,
        (p.message as { senderId: string }).senderId,
      ]),
    ).toEqual([
      ['u-a', 'poll', 'Poll: Lunch?', OWN.id, OWN.id],
      ['u-b', 'poll', 'Poll: Lunch?', OWN.id, OWN.id],
    ]);
  });

  it('a contact card is stored with its JSON and relayed with its card name', async () => {
    await open(CHAT_ID);
    await sends.shareContact({ displayName: '', phones: ['+91 98000 00003'] });
    const [stored] = await device.db.getMessages(CHAT_ID);
    expect([stored.type, stored.content, stored.attachment?.name]).toEqual([
      'contact',
      '{"name":"Contact","phone":"+91 98000 00003"}',
      'Contact.vcf',
    ]);
    expect(world.socket.payloads.map((p) => [p.messageType, p.content])).toEqual([
      ['contact', '👤 Contact.vcf'],
    ]);
  });

  it('the chat with oneself stores polls and locations as read and relays nothing', async () => {
    // A chat whose id and sole participant are the user's own is the chat with oneself.
    await device.db.upsertChat(new ChatModel({ id: OWN.id, participants: [OWN.toRef()] }));
    await open(OWN.id);
    await sends.sendPoll('Lunch?', ['Dosa', 'Thali']);
    await sends.sendLocation(new LocationData(1, 2, 'Home'));
    // With nobody to deliver to, both rows are already 'read', where a location or poll in the
    // other chats is left as 'sending'.
    expect((await device.db.getMessages(OWN.id)).map((m) => m.status)).toEqual(['read', 'read']);
    expect(world.socket.payloads).toEqual([]);
  });
});
