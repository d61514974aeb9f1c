/*
 * Exercises the menu of a chat message from the entries it offers to what a chosen entry does. The
 * entry list, the reaction toggle and the speech language are checked as functions on plain
 * values. The actions run on a device with a database, files and a local backend, next to a
 * FakeRoomWorld that records the bars shown, the lists refreshed and the events sent. openRoom
 * ties these together and has to run before an action, since it creates the MessageMenuActions.
 * The variables shown and answer play the screen's part: callbacks read them while an action runs,
 * so a test can change them after the room is open.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { bytesToBase64 } from '../../../src/crypto/encoding';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import {
  DELETE_FOR_EVERYONE_EVENT,
  MessageMenuActions,
  speechLanguage,
} from '../../../src/features/chat/services/message_menu_actions';
import {
  type MessageMenuEntry,
  messageMenuEntries,
} from '../../../src/features/chat/services/message_menu_entries';
import { toggledReactions } from '../../../src/features/chat/services/message_reactions';
import { ChatModel } from '../../../src/models/chat_model';
import { MediaAttachment, type MediaAttachmentInit } from '../../../src/models/media_attachment';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import type { MessageType } from '../../../src/models/message_enums';
import { type MessageInit, MessageModel } from '../../../src/models/message_model';
import { MessageReaction } from '../../../src/models/message_reaction';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { ChatDevice, chatDeviceOnFakeBackend } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';
import { pngImage } from '../../support/png_image';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
const BOB = new UserRef({ id: 'u-bob', displayName: 'Bob' });
const CARA = new UserRef({ id: 'u-cara', displayName: 'Cara' });
const CHAT_ID = 'chat_u-bob_u-own';
const GROUP_ID = 'group_trip';

/**
 * The given fields are spread last and so win over the defaults; without a senderId the message
 * comes from Bob.
 */
const make = (fields: Partial<MessageInit> = {}) =>
  new MessageModel({ id: 'm1', chatId: CHAT_ID, senderId: BOB.id, content: 'hello', ...fields });
/**
 * A message with an attachment and no text. An empty url is the default, so a case names just the
 * source it is about, such as localPath or base64Data.
 */
const file = (type: MessageType, init: MediaAttachmentInit = {}, fields: Partial<MessageInit> = {}) =>
  make({ type, content: '', attachment: new MediaAttachment({ url: '', ...init }), ...fields });

describe('the entries a message offers', () => {
  // The boolean says whether the message is the user's own, and it decides on deleteForEveryone:
  // several cases pass true while the sender is still Bob. The arrays fix the order of the entries
  // too. Deleting a message takes away copying, speaking, saving and deleteForEveryone but leaves
  // pinning; view-once takes away saving but not the copying of a text.
  it.each<[string, MessageModel, boolean, MessageMenuEntry[]]>([
    ['a partner’s text', make(), false, ['reply', 'copy', 'speak', 'pin', 'deleteForMe']],
    [
      'an own text',
      make({ senderId: OWN.id }),
      true,
      ['reply', 'copy', 'speak', 'pin', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      'a text with no content',
      make({ content: '' }),
      true,
      ['reply', 'pin', 'deleteForMe', 'deleteForEveryone'],
    ],
    ['a pinned text', make({ isPinned: true }), false, ['reply', 'copy', 'speak', 'unpin', 'deleteForMe']],
    ['an own deleted text', make({ isDeleted: true }), true, ['reply', 'pin', 'deleteForMe']],
    [
      'a deleted pinned photo',
      file('image', {}, { isDeleted: true, isPinned: true }),
      true,
      ['reply', 'unpin', 'deleteForMe'],
    ],
    ['a photo', file('image'), false, ['reply', 'saveToGallery', 'pin', 'deleteForMe']],
    ['a video', file('video'), false, ['reply', 'saveToGallery', 'pin', 'deleteForMe']],
    ['a gif', file('gif'), false, ['reply', 'saveToGallery', 'pin', 'deleteForMe']],
    ['a voice message', file('audio'), false, ['reply', 'saveToDevice', 'pin', 'deleteForMe']],
    ['a document', file('document'), false, ['reply', 'saveToDevice', 'pin', 'deleteForMe']],
    [
      'a photo message without its attachment',
      make({ type: 'image', content: '' }),
      false,
      ['reply', 'pin', 'deleteForMe'],
    ],
    ['a view-once photo', file('image', {}, { isViewOnce: true }), false, ['reply', 'pin', 'deleteForMe']],
    [
      'a view-once voice message',
      file('audio', {}, { isViewOnce: true }),
      false,
      ['reply', 'pin', 'deleteForMe'],
    ],
    ['a view-once text', make({ isViewOnce: true }), false, ['reply', 'copy', 'speak', 'pin', 'deleteForMe']],
    ['a location with an attachment', file('location'), false, ['reply', 'pin', 'deleteForMe']],
    [
      'a poll with text',
      make({ type: 'poll', content: 'Poll: lunch?' }),
      false,
      ['reply', 'pin', 'deleteForMe'],
    ],
  ])('%s', (_name, message, isMe, entries) => {
    expect(messageMenuEntries(message, isMe)).toEqual(entries);
  });
});

describe('toggling a reaction', () => {
  const r = (emoji: string, ...userIds: string[]) => new MessageReaction(emoji, userIds);
  // Flattens each reaction to its emoji followed by its users, so one comparison covers the order
  // of both.
  const shown = (reactions: MessageReaction[]) =>
    reactions.map((reaction) => [reaction.emoji, ...reaction.userIds]);
  // A user may stand under several emojis at once. A new emoji is appended, joining an existing
  // one keeps its position, and an emoji whose last user leaves disappears. For example, toggling
  // 😮 in 👍 x, 😮 me, 🙏 z leaves 👍 x, 🙏 z.
  it.each<[string, MessageReaction[], string, string[][]]>([
    ['a first reaction', [], '👍', [['👍', 'me']]],
    ['the same emoji again, the user alone under it', [r('👍', 'me')], '👍', []],
    [
      'another emoji goes to the end, both kept',
      [r('👍', 'me')],
      '😂',
      [
        ['👍', 'me'],
        ['😂', 'me'],
      ],
    ],
    [
      'joining others keeps the place',
      [r('❤️', 'x'), r('😂', 'y')],
      '❤️',
      [
        ['❤️', 'x', 'me'],
        ['😂', 'y'],
      ],
    ],
    [
      'leaving others keeps the others',
      [r('❤️', 'x', 'me'), r('😂', 'y')],
      '❤️',
      [
        ['❤️', 'x'],
        ['😂', 'y'],
      ],
    ],
    [
      'leaving the middle one alone removes only it',
      [r('👍', 'x'), r('😮', 'me'), r('🙏', 'z')],
      '😮',
      [
        ['👍', 'x'],
        ['🙏', 'z'],
      ],
    ],
  ])('%s', (_name, reactions, emoji, expected) => {
    // The snapshot copies the user ids into new arrays, so a later change inside a reaction would
    // show up as a difference.
    const before = shown(reactions);
    expect(shown(toggledReactions(reactions, emoji, 'me'))).toEqual(expected);
    // The list the menu opened with is not changed in place.
    expect(shown(reactions)).toEqual(before);
  });
});

describe('the speech language of a detected language', () => {
  // The region part is put in capitals; a code without a region passes through unchanged.
  it.each([
    ['zh-cn', 'zh-CN'],
    ['en', 'en'],
    ['pt', 'pt'],
  ])('a detected %s is spoken as %s', (code, language) => {
    expect(speechLanguage(code)).toBe(language);
  });
});

describe('the menu’s actions on a device', () => {
  const suite = chatDeviceOnFakeBackend();
  let device: ChatDevice;
  let world: FakeRoomWorld;
  let room: ChatRoom;
  let shown: boolean;
  let answer: string | null;
  let asked: string[];
  let actions: MessageMenuActions;

  // Stores the chat first and reads it back, so the world holds the chat as the database returns
  // it. A second call replaces the room and the actions but keeps the world, along with the bars
  // it has already recorded.
  async function openRoom(chat: ChatModel): Promise<void> {
    await device.db.upsertChat(chat);
    world.chat = await device.db.getChat(chat.id);
    room = new ChatRoom(chat.id, world.context());
    actions = new MessageMenuActions(room, world.context(), {
      // Read at the moment of the call and not when the room opens, which is what lets a test hide
      // the room later.
      isShown: () => shown,
      // Plays the sheet that asks for a file name: it records the suggested name and returns the
      // prepared answer, where null means cancelled.
      askFileName: async (name) => {
        asked.push(name);
        return answer;
      },
    });
  }

  beforeEach(async () => {
    // Taken anew for each test because the suite's device can change; the permission test below
    // replaces it.
    device = suite.chat;
    await device.signIn(OWN);
    world = new FakeRoomWorld(device.repository());
    world.user = OWN;
    shown = true;
    answer = null;
    asked = [];
    await openRoom(new ChatModel({ id: CHAT_ID, participants: [new UserRef({ id: OWN.id }), BOB] }));
  });

  // Reads the message's current state. A missing message comes back as null in spite of the
  // assertion, so a test that expects a deletion asks the database directly.
  const stored = async (id = 'm1') => (await device.db.getMessage(id))!;
  // Returns the message as read back, so the actions get what the menu would get from storage.
  const store = async (message: MessageModel) => {
    await device.db.upsertMessage(message);
    return stored(message.id);
  };
  const home = (folder: string) => path.join(device.device.home, folder);
  // A folder that nothing was saved to may not exist yet, so a failed listing counts as empty.
  const listed = (folder: string) => readdir(home(folder)).catch(() => [] as string[]);

  it('reacts as the signed-in user, twice to take it back, and refreshes only the room’s list', async () => {
    const message = await store(make());
    await actions.run({ emoji: '👍' }, message);
    // The message is read again so that the second toggle starts from a list that already holds
    // the first reaction.
    await actions.run({ emoji: '😂' }, await stored());
    expect((await stored()).reactions.map((reaction) => [reaction.emoji, ...reaction.userIds])).toEqual([
      ['👍', OWN.id],
      ['😂', OWN.id],
    ]);
    await actions.run({ emoji: '👍' }, await stored());
    expect((await stored()).reactions.map((reaction) => reaction.emoji)).toEqual(['😂']);
    // Three toggles give three refreshes of this room's messages, and the chats list is not among
    // them.
    expect(world.refreshed).toEqual([`messages:${CHAT_ID}`, `messages:${CHAT_ID}`, `messages:${CHAT_ID}`]);
  });

  it('pins and unpins, deletes for the user alone, and a reply only fills the reply cell', async () => {
    const message = await store(make());
    await actions.run('pin', message);
    expect((await stored()).isPinned).toBe(true);
    await actions.run('unpin', await stored());
    expect((await stored()).isPinned).toBe(false);
    // Replying changes neither the database nor the socket here; it puts the message into the
    // world's reply cell.
    await actions.run('reply', message);
    expect(world.reply?.id).toBe('m1');
    await actions.run('deleteForMe', message);
    expect(await device.db.getMessage('m1')).toBeNull();
    // Joining the room is an event of its own and is filtered out, so what remains would have to
    // come from pinning, replying or deleting for oneself.
    expect(world.socket.sent.filter((entry) => entry.event !== 'room:join')).toEqual([]);
    expect(world.refreshed).not.toContain('chats');
  });

  it('keeps the chats list’s preview and order when an older message is reacted to or pinned', async () => {
    // Dated a minute back, so that m-new stays the latest message and a wrongly moved preview
    // would be noticed.
    const old = await store(make({ id: 'm-old', createdAt: DateTime.fromEpochMs(Date.now() - 60_000) }));
    await store(make({ id: 'm-new', content: 'newest' }));
    const before = await device.db.getChat(CHAT_ID);
    await actions.run({ emoji: '❤️' }, old);
    await actions.run('pin', await stored('m-old'));
    // Even a deletion for everyone must leave preview and order alone, as long as it concerns an
    // older message.
    await actions.run('deleteForEveryone', await stored('m-old'));
    const after = await device.db.getChat(CHAT_ID);
    expect(after?.lastMessage?.id).toBe(before?.lastMessage?.id);
    expect(after?.updatedAt?.epochMs).toBe(before?.updatedAt?.epochMs);
  });

  it('copies the readable text and says so, only while the room is shown', async () => {
    await actions.run('copy', make({ content: 'call me at 5' }));
    expect(device.device.clipboard.text).toBe('call me at 5');
    expect(world.bars).toEqual(['Copied text to clipboard']);
    // Hiding the room silences the bar but not the action: the clipboard still receives the second
    // text, while the list of bars stays at one.
    shown = false;
    await actions.run('copy', make({ content: 'later' }));
    expect(device.device.clipboard.text).toBe('later');
    expect(world.bars).toEqual(['Copied text to clipboard']);
  });

  describe('deleting for everyone', () => {
    // The payloads of the deletion events alone, without the other traffic on the socket.
    const deletions = () => world.socket.events(DELETE_FOR_EVERYONE_EVENT);

    it('marks the own message deleted and tells the partner', async () => {
      const message = await store(make({ senderId: OWN.id }));
      await actions.run('deleteForEveryone', message);
      expect((await stored()).displayContent).toBe('This message was deleted');
      expect(deletions()).toEqual([{ chatId: CHAT_ID, recipientId: BOB.id, messageId: 'm1' }]);
      // Success is silent; a bar appears when the event could not be carried.
      expect(world.bars).toEqual([]);
    });

    it('tells each other member of a group, once each', async () => {
      // The list holds the user as well as Bob twice. The user is left out and the repeated id
      // counts once, so four participants lead to two events, in the order of first appearance.
      await openRoom(
        new ChatModel({
          id: GROUP_ID,
          type: 'group',
          participants: [BOB, new UserRef({ id: OWN.id }), CARA, BOB],
        }),
      );
      const message = await store(make({ chatId: GROUP_ID, senderId: OWN.id }));
      await actions.run('deleteForEveryone', message);
      expect(deletions()).toEqual([
        { chatId: GROUP_ID, recipientId: BOB.id, messageId: 'm1' },
        { chatId: GROUP_ID, recipientId: CARA.id, messageId: 'm1' },
      ]);
    });

    it('with neither the relay nor a LAN link, says the deletion stays on this device', async () => {
      // Makes the socket carry nothing. The local deletion must still take place, and the bar
      // tells the user that the others were not reached.
      world.socket.carries = false;
      const message = await store(make({ senderId: OWN.id }));
      await actions.run('deleteForEveryone', message);
      expect((await stored()).isDeleted).toBe(true);
      expect(world.bars).toEqual(['Not connected: deleted on this device only.']);
    });
  });

  describe('reading aloud', () => {
    it.each([
      ['Bonjour, comment allez vous', 'fr'],
      ['你好，朋友', 'zh-CN'],
      ['Привет', 'ru'],
    ])('speaks %j in %s at pitch 1, and sends nothing', async (text, language) => {
      // Clears the calls counted during setup, so the check on http below concerns speaking alone.
      device.device.counter.reset();
      // Not awaited yet: the speech output is completed by hand a few lines below, and waiting
      // here would hold up that very step.
      const speaking = actions.run('speak', make({ content: text }));
      // The text reaches the output some asynchronous steps after the call, so the test polls for
      // it before reading the log.
      await expect.poll(() => device.device.speech.output.spoken).toEqual([text]);
      // Language and pitch have to be set before the text is spoken, and the log proves that
      // order.
      expect(device.device.speech.output.log).toEqual([`language ${language}`, 'pitch 1', `speak ${text}`]);
      device.device.speech.output.complete();
      await speaking;
      expect(device.device.counter.total('http')).toBe(0);
      // Together with the http count this shows that the language is detected on the device,
      // without a request.
      expect(suite.backend.requests).toEqual([]);
      expect(world.bars).toEqual([]);
    });

    it('tells a refusal of the speech engine', async () => {
      // A text of 1001 characters is refused, and the reason appears after the prefix 'Failed to
      // speak: '.
      await actions.run('speak', make({ content: 'x'.repeat(1001) }));
      expect(world.bars).toEqual(['Failed to speak: Text is too long to speak']);
    });
  });

  describe('saving an attachment', () => {
    const PNG = pngImage(3, 2, [200, 10, 10]);
    // Begins like a video file, which sets it apart from the PDF bytes that a later test passes
    // off as fake.mp4.
    const MP4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 9, 9]);
    const PDF = new TextEncoder().encode('%PDF-1.4 tiny');

    // Four ways to hold the same picture, which must end in the same gallery file.
    it.each<[string, MediaAttachmentInit]>([
      ['the app’s own file', { localPath: 'received_media/lake.png', name: 'lake.png' }],
      ['inline data', { base64Data: bytesToBase64(PNG), name: 'lake.png' }],
      [
        'inline data written as a data address',
        { base64Data: `data:image/png;base64,${bytesToBase64(PNG)}`, name: 'lake.png' },
      ],
      ['a data address', { url: `data:image/png;base64,${bytesToBase64(PNG)}`, name: 'lake.png' }],
    ])('a photo from %s goes to the gallery under its name without the extension', async (_name, init) => {
      await device.writeDocument('received_media/lake.png', PNG);
      // A local path is accepted once the index knows it; this step is what sets the first case
      // apart from the local path refused further down.
      MediaFileIndex.instance.register('received_media/lake.png');
      await actions.run('saveToGallery', file('image', init));
      expect(world.bars).toEqual(['Saved to gallery']);
      // The name is handed over without its extension, so the file ends up as lake.png and not as
      // lake.png.png.
      expect(await listed('gallery')).toEqual(['lake.png']);
      // Buffer.compare gives 0 for equal content, so the picture arrives byte for byte.
      expect(Buffer.compare(await readFile(path.join(home('gallery'), 'lake.png')), PNG)).toBe(0);
    });

    it('a photo from the backend’s address is fetched, kept in the gallery, and its download removed', async () => {
      suite.backend.route('GET', '/uploads/shot.png', () => ({ raw: Buffer.from(PNG) }));
      await actions.run('saveToGallery', file('image', { url: '/uploads/shot.png', name: 'shot.png' }));
      expect(world.bars).toEqual(['Saved to gallery']);
      expect(await listed('gallery')).toEqual(['shot.png']);
      // The download passes through a temporary folder. An empty listing, or none at all, shows
      // that no copy stays behind.
      expect(
        await device.device.platform.files.list('temporary', 'attachment_reads').catch(() => []),
      ).toEqual([]);
    });

    // No route is set for gone.png, so the backend answers 404. The path under /storage starts
    // with a slash like the uploads do, yet it is not taken for a backend address.
    it.each<[string, MediaAttachmentInit, string]>([
      ['a server answering 404', { url: '/uploads/gone.png' }, 'Attachment download failed (HTTP 404).'],
      ['a data address without a comma', { url: 'data:image/png;base64' }, 'Attachment data URL is invalid.'],
      [
        'an address of no web scheme',
        { url: 'ftp://files.test/a.png' },
        'No downloadable attachment is available.',
      ],
      [
        'a device path of a peer',
        { url: '/storage/emulated/0/a.png' },
        'No downloadable attachment is available.',
      ],
      [
        'a local path the app never wrote',
        { localPath: 'received_media/missing.png' },
        'No downloadable attachment is available.',
      ],
    ])('%s fails with its description', async (_name, init, description) => {
      await actions.run('saveToGallery', file('image', init));
      // The description after the prefix differs by cause, so the user can tell a failed download
      // from an attachment with no usable source.
      expect(world.bars).toEqual([`Could not save attachment: ${description}`]);
      expect(await listed('gallery')).toEqual([]);
    });

    it('a refused gallery permission fails, asked once', async () => {
      await device.close();
      // The role is given when a device starts, so the test needs a second one. It is stored in
      // the suite as well as in the local variable, keeping both on the open device, and the world
      // is rebuilt because its repository belonged to the closed one.
      suite.chat = device = await ChatDevice.start({
        backendUrl: suite.backend.url,
        roles: { permissions: { photos: 'denied' } },
      });
      await device.signIn(OWN);
      world = new FakeRoomWorld(device.repository());
      world.user = OWN;
      await openRoom(new ChatModel({ id: CHAT_ID, participants: [BOB] }));
      await actions.run('saveToGallery', file('image', { base64Data: bytesToBase64(PNG) }));
      expect(world.bars).toEqual(['Could not save attachment: Gallery access was denied.']);
      // A single record proves that a refusal is accepted and not followed by another request.
      expect(device.device.services.permissions.records).toEqual([
        { kind: 'request', name: 'photos', state: 'denied' },
      ]);
      expect(await listed('gallery')).toEqual([]);
    });

    it('a video is staged in the temporary root, and the staged file goes whether the gallery takes it or not', async () => {
      const staged = () => device.device.platform.files.list('temporary', '');
      // The staged name is generated, but its extension comes from the attachment, so clip.mov
      // leads to a name such as chat_gallery_17.mov.
      await actions.run('saveToGallery', file('video', { base64Data: bytesToBase64(MP4), name: 'clip.mov' }));
      expect(world.bars).toEqual(['Saved to gallery']);
      expect(await listed('gallery')).toEqual([expect.stringMatching(/^chat_gallery_\d+\.mov$/)]);
      // The name claims a video and the content is a PDF; the refusal shows that the content
      // counts. The staged file must go on this path too.
      await actions.run('saveToGallery', file('video', { base64Data: bytesToBase64(PDF), name: 'fake.mp4' }));
      // The bar of the successful save is still at index 0, so the failure is the second one.
      expect(world.bars[1]).toBe('Could not save attachment: Not a video');
      expect(
        (await staged().catch(() => [])).filter((entry) => entry.name.startsWith('chat_gallery_')),
      ).toEqual([]);
    });

    it('a document goes to the saved files under the name chosen in the sheet, never over another', async () => {
      // The same answer serves both saves. The second meets an existing file and gets a number
      // before the extension, giving q3-report (2).pdf, and the first file stays as it was.
      answer = 'q3-report.pdf';
      const document = file('document', { base64Data: bytesToBase64(PDF), name: 'q3-report.pdf' });
      await actions.run('saveToDevice', document);
      await actions.run('saveToDevice', document);
      expect(asked).toEqual(['q3-report.pdf', 'q3-report.pdf']);
      expect(world.bars).toEqual(['Attachment saved to device', 'Attachment saved to device']);
      expect(await listed('saved')).toEqual(['q3-report (2).pdf', 'q3-report.pdf']);
    });

    it('a cancelled sheet saves nothing and says nothing', async () => {
      answer = null;
      await actions.run('saveToDevice', file('audio', { base64Data: bytesToBase64(PDF) }));
      // The attachment has no name, so the sheet suggests a default whose extension suits an audio
      // message.
      expect(asked).toEqual(['chat_attachment.m4a']);
      expect(world.bars).toEqual([]);
      expect(await listed('saved')).toEqual([]);
    });

    it('a name that leaves the saved files is refused', async () => {
      answer = '../outside.pdf';
      await actions.run('saveToDevice', file('document', { base64Data: bytesToBase64(PDF), name: 'a.pdf' }));
      expect(world.bars).toEqual([expect.stringMatching(/^Could not save attachment: Not a file name/)]);
      // The saved folder lies directly in the device's home, so ../outside.pdf would have landed
      // there.
      expect(await readdir(device.device.home)).not.toContain('outside.pdf');
    });

    it('says nothing once the room is no longer shown', async () => {
      shown = false;
      // One save succeeds and the next fails; the file is written as usual, and neither outcome
      // shows a bar while the room is hidden.
      await actions.run('saveToGallery', file('image', { base64Data: bytesToBase64(PNG), name: 'a.png' }));
      await actions.run('saveToGallery', file('image', { url: 'ftp://x' }));
      expect(await listed('gallery')).toEqual(['a.png']);
      expect(world.bars).toEqual([]);
    });
  });
});
