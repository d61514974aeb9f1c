/*
 * Covers sending attachments, contact cards, polls and locations, from naming a file to the
 * payload handed to the socket. The first two groups test plain functions; the rest runs a real
 * ChatRoom, MediaSendPipeline and SharedItemSends over a test device and a fake world that records
 * payloads and logs. Media is copied from the temporary root to the outgoing folder, stored as a
 * message without its bytes, and relayed with them. A test must put its chat in the database
 * before calling open, which builds the room and the senders from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { bytesToBase64 } from '../../../src/crypto/encoding';
import {
  attachmentFileName,
  audioMimeType,
  documentMimeType,
  fileExtension,
} from '../../../src/features/chat/services/attachment_naming';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import { MediaSendPipeline } from '../../../src/features/chat/services/media_send_pipeline';
import { MAX_MEDIA_FILE_BYTES } from '../../../src/features/chat/services/media_transit';
import { relayPreviewLabel } from '../../../src/features/chat/services/relay_preview_label';
import {
  contactCard,
  pollInput,
  SharedItemSends,
} from '../../../src/features/chat/services/shared_item_sends';
import { ChatModel } from '../../../src/models/chat_model';
import { LocationData } from '../../../src/models/location_data';
import { MediaAttachment, type MediaAttachmentInit } from '../../../src/models/media_attachment';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import type { MessageType } from '../../../src/models/message_enums';
import { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { ChatDevice } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';
import { ascii, EICAR, JPEG_HEADER, withHeader } from '../security_engine/fixtures';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
const BOB = new UserRef({ id: 'u-bob', username: 'bob', displayName: 'Bob' });
const CHAT_ID = 'chat_u-bob_u-own';
/**
 * The name must have exactly sixteen digits; the captured group is the extension, which some tests
 * read back.
 */
const OUTGOING = /^velmo_media\/outgoing_\d{16}\.(\w+)$/;

describe('attachment names and types', () => {
  // Both kinds of slash cut off the folder. An extension is added just when the name has no dot,
  // first from the MIME type and then from the message type: "Image/PNG; q=1" loses its parameter
  // and its capitals and makes "scan" into "scan.png". A name ending in a dot is left as it is.
  it.each<[string, MediaAttachmentInit, MessageType, string]>([
    ['a named photo', { name: 'IMG_1.jpg' }, 'image', 'IMG_1.jpg'],
    ['a name in a folder', { name: ' pics/sub\\Holiday.JPG ' }, 'image', 'Holiday.JPG'],
    [
      'no extension, a MIME type with a parameter',
      { name: 'scan', mimeType: 'Image/PNG; q=1' },
      'document',
      'scan.png',
    ],
    ['no name, no MIME type, audio', {}, 'audio', 'chat_attachment.m4a'],
    ['an unknown MIME type falls to the kind', { mimeType: 'video/x-odd' }, 'video', 'chat_attachment.mp4'],
    ['a document of no known type', { name: 'blob' }, 'document', 'blob.bin'],
    ['a name ending in a dot stays', { name: 'report.' }, 'document', 'report.'],
    ['a QuickTime video', { mimeType: 'video/quicktime' }, 'video', 'chat_attachment.mov'],
  ])('%s is named %s', (_case, init, type, name) => {
    expect(attachmentFileName(new MediaAttachment(init), type)).toBe(name);
  });

  // The extension is what follows the last dot, with its case kept. With no dot, or nothing after
  // it, the answer is mp4.
  it.each([
    ['report.', 'mp4'],
    ['README', 'mp4'],
    ['backup.tar.GZ', 'GZ'],
  ])('the extension of %s is %s', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  // Lookups ignore case, and an unknown extension gives the general binary type. "constructor" is
  // tested because a plain object inherits a property of that name, so a bare lookup would return
  // a function instead of a MIME type.
  it.each([
    [audioMimeType, 'MP3', 'audio/mpeg'],
    [audioMimeType, 'opus', 'audio/ogg'],
    [audioMimeType, 'wma', 'application/octet-stream'],
    [documentMimeType, 'PDF', 'application/pdf'],
    [documentMimeType, '7z', 'application/x-7z-compressed'],
    [documentMimeType, 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    [documentMimeType, 'constructor', 'application/octet-stream'],
  ])('%o maps %s to %s', (lookup, extension, mime) => {
    expect(lookup(extension)).toBe(mime);
  });

  // Photos and videos show their caption, a voice message ignores it, and documents and contacts
  // show the attachment's name instead. Each has a general word for when its text is missing.
  it.each<[MessageType, string, string | null, string]>([
    ['image', 'At the lake', null, '📷 At the lake'],
    ['image', '', null, '📷 Photo'],
    ['video', '', null, '🎥 Video'],
    ['audio', 'ignored', null, '🎤 Voice message'],
    ['document', 'caption', 'report.pdf', '📄 report.pdf'],
    ['document', '', '', '📄 Document'],
    ['location', '', null, '📍 Location'],
    ['contact', '', 'Asha', '👤 Asha'],
    ['contact', '', null, '👤 Contact'],
    ['gif', '', null, 'Sent an attachment'],
  ])('a %s with caption %j and name %j is relayed as %s', (type, content, name, label) => {
    const message = new MessageModel({
      id: 'm',
      chatId: 'c',
      senderId: 'me',
      type,
      content,
      attachment: new MediaAttachment({ name }),
    });
    expect(relayPreviewLabel(message)).toBe(label);
  });
});

describe('contact cards and poll input', () => {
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
    // Compared as a string, so the key order matters too, and a missing number or address must
    // leave its key out rather than write null. Of several numbers just the first is kept.
    expect(card.content).toBe(JSON.stringify(json));
  });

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
    // Blank options are removed before counting, and fewer than two left, or a blank question,
    // gives null. So "Dosa" with two blanks is refused, while "Dosa" and "Thali" with one blank
    // pass, both trimmed.
    expect(pollInput(question, options)).toEqual(result);
  });
});

describe('sending media', () => {
  // Replaced for each test: device and world by the setup below, and the room and its two senders
  // by open.
  let device: ChatDevice;
  let world: FakeRoomWorld;
  let room: ChatRoom;
  let pipeline: MediaSendPipeline;
  let sends: SharedItemSends;
  const photo = withHeader(JPEG_HEADER, 3000);

  beforeEach(async () => {
    device = await ChatDevice.start();
    // as the app's start-up does: the engine's threat lists are loaded before anything is sent
    await VelmoSecurityEngine.instance.initialize();
    await device.signIn(OWN);
    // The chat has to be stored before open reads it; tests that need another chat insert it
    // themselves.
    await device.db.upsertChat(new ChatModel({ id: CHAT_ID, participants: [BOB] }));
    world = new FakeRoomWorld(device.repository());
    world.user = OWN;
  });
  afterEach(async () => {
    // The optional call covers a test that failed before it opened a room. The room is closed
    // ahead of the device whose data it works on.
    room?.close();
    await device.close();
  });

  // Sets world.chat before building the room, and hands the one pipeline to the shared item sends
  // as well. The chat is read once here, so a change stored later does not reach world.chat.
  async function open(chatId: string): Promise<void> {
    world.chat = await device.db.getChat(chatId);
    room = new ChatRoom(chatId, world.context());
    pipeline = new MediaSendPipeline(room, world.context());
    sends = new SharedItemSends(room, world.context(), pipeline);
  }
  // Returns the path with its "temporary:" prefix, the form in which the pipeline is given a
  // picked file. The prefix names the root and is not part of the path used for writing.
  const pick = async (name: string, bytes: Uint8Array) => {
    await device.device.platform.files.write('temporary', `picked/p1/${name}`, bytes);
    return `temporary:picked/p1/${name}`;
  };
  const stored = () => device.db.getMessages(CHAT_ID);

  it('copies a picked photo to the outgoing folder, stores it without Base64 and relays it inline', async () => {
    await open(CHAT_ID);
    // A pending reply must end up on the stored message and be cleared by the send, or the next
    // message would quote it again.
    world.reply = new MessageModel({ id: 'm0', chatId: CHAT_ID, senderId: 'u-bob', content: 'earlier' });
    const source = await pick('IMG_1.jpg', photo);
    await pipeline.send('image', new MediaAttachment({ localPath: source, url: source, name: 'IMG_1.jpg' }), {
      caption: 'At the lake',
    });

    const [message] = await stored();
    // Unlike the picked path this one has no root prefix; it is relative to the documents root, as
    // the read below shows.
    const copy = message.attachment!.localPath!;
    expect(copy).toMatch(OUTGOING);
    expect(copy.match(OUTGOING)![1]).toBe('jpg');
    expect(message.attachment!.url).toBe(copy);
    // The bytes live in the file, so the database row stays small; they appear as Base64 only in
    // the relayed payload checked further down.
    expect(message.attachment!.base64Data).toBeNull();
    expect([message.content, message.status, message.replyTo?.id]).toEqual(['At the lake', 'sending', 'm0']);
    expect(await device.device.platform.files.read('documents', copy)).toEqual(photo);
    expect(MediaFileIndex.instance.contains(copy)).toBe(true);
    expect(world.reply).toBeNull();

    expect(world.socket.payloads).toHaveLength(1);
    const [payload] = world.socket.payloads;
    expect(payload).toMatchObject({ recipientId: 'u-bob', messageType: 'image', content: '📷 At the lake' });
    // Tests for the key itself, since a timestamp set to undefined would pass a check of the
    // value.
    expect('timestamp' in payload).toBe(false);
    const carried = (payload.message as { attachment: Record<string, unknown> }).attachment;
    expect(carried).toMatchObject({
      url: copy,
      localPath: copy,
      name: 'IMG_1.jpg',
      base64Data: bytesToBase64(photo),
    });
    // The whole payload is searched as text, so the picked path is caught wherever it might be
    // nested.
    expect(JSON.stringify(payload)).not.toContain('temporary:');
  });

  it.each<[string, string]>([
    ['a recording', 'voice_1766800000000.m4a'],
    ['a picked document', 'picked/p1/notes.pdf'],
  ])('%s under the temporary root goes once the outbox holds the message', async (_case, path) => {
    await open(CHAT_ID);
    const files = device.device.platform.files;
    await files.write('temporary', path, ascii('sound'));
    // Holds back the outbox write, which opens the gap this test is about: the payload has been
    // handed over but is not yet kept. Deleting the source in that gap could lose the file if the
    // app stopped, so it must still exist until the write finishes.
    world.socket.slowOutboxWrites();
    await pipeline.send(
      'audio',
      new MediaAttachment({ localPath: `temporary:${path}`, url: `temporary:${path}` }),
    );
    expect(world.socket.payloads).toHaveLength(1);
    expect(await files.exists('temporary', path)).toBe(true);
    world.socket.finishOutboxWrites();
    // Polled because the source is removed some time after the write completes, and nothing here
    // can be awaited for it.
    await expect.poll(() => files.exists('temporary', path)).toBe(false);
    const copy = (await stored())[0].attachment!.localPath!;
    // Removing the source must leave the outgoing copy whole, because the stored message points to
    // it.
    expect(await files.read('documents', copy)).toEqual(ascii('sound'));
  });

  // Each attachment comes from a function because this table is built before any setup has run.
  // The infected file can be written just once device exists, inside the test.
  it.each<[string, () => Promise<MediaAttachmentInit>, string]>([
    [
      'a pick deleted before sending',
      async () => ({ localPath: 'temporary:picked/p1/gone.pdf' }),
      'The selected media file is no longer available.',
    ],
    [
      'a media path whose file is gone',
      async () => ({ url: 'velmo_media/gone.pdf' }),
      'The selected media file is no longer available.',
    ],
    [
      'a path outside the app',
      async () => ({ localPath: '/etc/passwd' }),
      'The selected media file is no longer available.',
    ],
    [
      'an infected document',
      async () => ({ localPath: await pick('eicar.pdf', EICAR), name: 'eicar.pdf' }),
      'Security violation: ',
    ],
  ])('%s fails, and nothing is stored or relayed', async (_case, init, error) => {
    await open(CHAT_ID);
    // A string given to toThrow matches part of the message, so the security case fixes the
    // beginning and leaves the rest open.
    await expect(pipeline.send('document', new MediaAttachment(await init()))).rejects.toThrow(error);
    expect(await stored()).toEqual([]);
    expect(world.socket.payloads).toEqual([]);
    // a refused copy does not stay behind in the media folder
    expect(await device.device.platform.files.list('documents', 'velmo_media').catch(() => [])).toEqual([]);
  });

  it('logs a file that cannot be prepared, with the path it was picked at', async () => {
    await open(CHAT_ID);
    const failure = pipeline.send('document', new MediaAttachment({ localPath: 'temporary:picked/x/a.pdf' }));
    // The path travels on the error as a property, while the log line checked next holds just the
    // error's name and message.
    await expect(failure).rejects.toMatchObject({ path: 'temporary:picked/x/a.pdf' });
    expect(world.logs).toEqual([
      '[ChatRoomScreen] Error preparing media for transit: MediaFileError: The selected media file is no longer available.',
    ]);
  });

  it('refuses a file one byte above 48 MiB without reading it', async () => {
    await open(CHAT_ID);
    const source = await pick('huge.zip', new Uint8Array(MAX_MEDIA_FILE_BYTES + 1));
    // Reset after picking, so that the counts cover the send alone and not the preparation.
    device.device.counter.reset();
    await expect(pipeline.send('document', new MediaAttachment({ localPath: source }))).rejects.toThrow(
      'The selected file is too large to send (limit 48 MB).',
    );
    // A call that was not made may have no entry in the map, hence the zero. Both ways of reading
    // are checked, because loading even part of an oversized file would defeat a limit meant to be
    // applied beforehand.
    expect(device.device.counter.calls.get('files.read') ?? 0).toBe(0);
    expect(device.device.counter.calls.get('files.readRange') ?? 0).toBe(0);
    expect(await stored()).toEqual([]);
  });

  // None of these has a local file to copy, so the URL is stored unchanged, the media folder stays
  // empty and the message is still relayed.
  it.each<[string, MediaAttachmentInit, MessageType, string]>([
    [
      'a web address is neither copied nor inspected',
      { url: 'https://cdn.test/a.jpg' },
      'image',
      'https://cdn.test/a.jpg',
    ],
    ['a server path stays', { url: '/uploads/a.jpg' }, 'image', '/uploads/a.jpg'],
    ['a contact card has no file', { name: 'Asha' }, 'contact', ''],
  ])('%s', async (_case, init, type, url) => {
    await open(CHAT_ID);
    await pipeline.send(type, new MediaAttachment(init));
    expect((await stored())[0].attachment?.url).toBe(url);
    // A listing that is rejected, as when the folder was not created, counts as empty.
    expect((await device.device.platform.files.list('documents', 'velmo_media').catch(() => [])).length).toBe(
      0,
    );
    expect(world.socket.payloads).toHaveLength(1);
  });

  it('bytes given without a path are written as the outgoing copy', async () => {
    await open(CHAT_ID);
    // With no path and no name, the copy's extension can come only from the MIME type, so
    // audio/ogg must give "ogg" and not the usual m4a for audio.
    await pipeline.send(
      'audio',
      new MediaAttachment({ base64Data: bytesToBase64(ascii('voice')), mimeType: 'audio/ogg' }),
    );
    const copy = (await stored())[0].attachment!.localPath!;
    expect(copy.match(OUTGOING)![1]).toBe('ogg');
    expect(await device.device.platform.files.read('documents', copy)).toEqual(ascii('voice'));
  });

  it('two photos picked in the same moment get copies of their own', async () => {
    await open(CHAT_ID);
    const first = await pick('a.jpg', photo);
    // Started together from the same source, so names drawn from the clock alone could collide.
    // One copy would then overwrite the other and both messages would share a file.
    await Promise.all([
      pipeline.send('image', new MediaAttachment({ localPath: first })),
      pipeline.send('image', new MediaAttachment({ localPath: first })),
    ]);
    const copies = (await stored()).map((m) => m.attachment!.localPath);
    expect(new Set(copies).size).toBe(2);
  });

  it('in a group of three, each other member gets a payload with its type and no timestamp', async () => {
    const members = [new UserRef({ id: 'u-a' }), new UserRef({ id: 'u-b' })];
    await device.db.upsertChat(
      new ChatModel({ id: 'group_1', type: 'group', participants: [OWN.toRef(), ...members] }),
    );
    await open('group_1');
    // The content begins with the standard PDF signature, so the bytes agree with the file name
    // when the document is inspected.
    await pipeline.send(
      'document',
      new MediaAttachment({ localPath: await pick('r.pdf', ascii('%PDF-1.4')), name: 'r.pdf' }),
    );
    // One payload for each other member, in the order of the participants; the sender is in the
    // list too but gets none.
    expect(
      world.socket.payloads.map((p) => [
        p.recipientId,
        p.messageType,
        p.isGroupMessage,
        'timestamp' in p,
        p.content,
      ]),
    ).toEqual([
      ['u-a', 'document', true, false, '📄 r.pdf'],
      ['u-b', 'document', true, false, '📄 r.pdf'],
    ]);
  });

  it('the chat with oneself stores the photo as read and relays nothing', async () => {
    // The user's own id serves as the chat id, and the user is the only participant.
    await device.db.upsertChat(new ChatModel({ id: OWN.id, participants: [OWN.toRef()] }));
    await open(OWN.id);
    await pipeline.send('image', new MediaAttachment({ localPath: await pick('me.jpg', photo) }));
    const [message] = await device.db.getMessages(OWN.id);
    // With nobody to deliver to, no receipt could ever move the message on from "sending", so it
    // is stored as read at once. The photo still gets its outgoing copy.
    expect([message.status, message.attachment?.localPath]).toEqual([
      'read',
      expect.stringMatching(OUTGOING),
    ]);
    expect(world.socket.payloads).toEqual([]);
  });

  describe('polls, contact cards and locations', () => {
    it('a location without an address is stored with its coordinates and relayed as "📍 Location"', async () => {
      await open(CHAT_ID);
      // Latitude comes first, then longitude, with the address left out. The stored text falls
      // back to the coordinates, while the relayed preview keeps to the general label and does not
      // repeat them.
      await sends.sendLocation(new LocationData(18.944, 72.823));
      const [stored] = await device.db.getMessages(CHAT_ID);
      expect([stored.type, stored.content, stored.status]).toEqual([
        'location',
        'Location: 18.944, 72.823',
        'sending',
      ]);
      expect(world.socket.payloads).toHaveLength(1);
      const [payload] = world.socket.payloads;
      expect(payload).toMatchObject({
        recipientId: 'u-bob',
        messageType: 'location',
        content: '📍 Location',
      });
      // The address must be present as null; toEqual would not accept a missing key in its place.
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
      // Stored under "me", but relayed with the account id, because "me" would mean somebody else
      // on the receiving device.
      expect([stored.senderId, stored.status, stored.poll?.options.map((o) => o.text)]).toEqual([
        'me',
        'sending',
        ['Dosa', 'Thali'],
      ]);
      // The sender's id is checked twice, on the payload and on the message inside it, since a
      // receiver could read either one.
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
      // The number is kept as typed, spaces included. With no name the card is called "Contact",
      // and that gives both the JSON name and the file name shown in the preview.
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
      await device.db.upsertChat(new ChatModel({ id: OWN.id, participants: [OWN.toRef()] }));
      await open(OWN.id);
      await sends.sendPoll('Lunch?', ['Dosa', 'Thali']);
      await sends.sendLocation(new LocationData(1, 2, 'Home'));
      // Polls and locations go through SharedItemSends rather than straight to the pipeline, so
      // the rule for the chat with oneself needs its own check here.
      expect((await device.db.getMessages(OWN.id)).map((m) => m.status)).toEqual(['read', 'read']);
      expect(world.socket.payloads).toEqual([]);
    });
  });
});
