/*
 * Exercises how a chat repository composes the user's own messages: the status and id it gives
 * them, what it stores, and which of them reach the encrypted outbox. Each test gets a newly
 * started device with a signed-in user, a chat with one partner and a chat whose id is the user's
 * own. A test sets the relay status, calls a repository made by that device, then compares the
 * returned message with the device's database and the pending queue. The queue comes from a
 * singleton and not from the repository, so it shows what composing left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoEncryptedOutbox } from '../../../src/core/security/offline_engine/encrypted_outbox';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { shortestDecimal } from '../../../src/core/utils/decimal_text';
import type { ChatRepository } from '../../../src/features/chat/repositories/chat_repository';
import { ChatModel } from '../../../src/models/chat_model';
import { LocationData } from '../../../src/models/location_data';
import { MediaAttachment } from '../../../src/models/media_attachment';
import type { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { ChatDevice } from '../../support/chat_device';
import { ascii, ELF_HEADER, JPEG_HEADER, withHeader, zip } from '../security_engine/fixtures';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
/**
 * This id differs from the partner's user id, u-bob, so a check on the queue can tell the chat id
 * from the recipient's id.
 */
const PARTNER_CHAT = 'chat_u-bob_u-own';

type Kind = 'text' | 'attachment' | 'poll' | 'location';
type Situation = 'self chat' | 'relay up' | 'relay down' | 'status read failing';

describe('composing the user’s messages', () => {
  let chat: ChatDevice;
  // A function rather than a value, because the queue has to be read after the message was
  // composed.
  const outbox = () => VelmoEncryptedOutbox.instance.getPendingQueue();

  beforeEach(async () => {
    chat = await ChatDevice.start();
    await chat.signIn(OWN);
    await chat.db.upsertChat(
      new ChatModel({ id: PARTNER_CHAT, participants: [new UserRef({ id: 'u-bob', displayName: 'Bob' })] }),
    );
    // The self chat is recognisable by its id, which equals the user's id, and its sole
    // participant is that same user.
    await chat.db.upsertChat(new ChatModel({ id: OWN.id, participants: [OWN.toRef()] }));
  });
  // The result of close is returned so that Vitest waits for it before the next test starts a
  // device.
  afterEach(() => chat.close());

  // Turns a kind into the matching repository call, so the table below can treat the four alike.
  // The switch covers the whole Kind union, which is why no return is needed after it; a new kind
  // without a case here fails the type check.
  function compose(repository: ChatRepository, kind: Kind, chatId: string): Promise<MessageModel> {
    const senderId = OWN.id;
    switch (kind) {
      case 'text':
        return repository.addTextMessage({ chatId, content: 'hello', senderId });
      case 'attachment':
        return repository.addAttachmentMessage({
          attachment: new MediaAttachment({ url: 'https://cdn.example/a.jpg', name: 'a.jpg' }),
          chatId,
          content: 'photo',
          isViewOnce: false,
          senderId,
          type: 'image',
        });
      case 'poll':
        // A poll takes no sender from the caller; the poll test further down expects the stored
        // sender to be 'me'.
        return repository.addPollMessage({ chatId, options: ['yes', 'no'], question: 'Lunch?' });
      case 'location':
        return repository.addLocationMessage({ chatId, location: new LocationData(1, 2, 'Home'), senderId });
    }
  }

  describe('the first status, and the outbox for texts', () => {
    const cases: [Situation, Kind, string, string | null][] = [];
    // Each pair is the first status and the outbox recipient, with null for an empty queue. The
    // Record types demand a row for each situation and a pair for each kind. Two of the sixteen
    // pairs name a recipient, both for texts: a self-chat text goes to u-own and a text with the
    // relay down goes to u-bob.
    const expected: Record<Situation, Record<Kind, [string, string | null]>> = {
      'self chat': {
        text: ['read', 'u-own'],
        attachment: ['read', null],
        poll: ['read', null],
        location: ['read', null],
      },
      'relay up': {
        text: ['sending', null],
        attachment: ['sending', null],
        poll: ['sending', null],
        location: ['sending', null],
      },
      'relay down': {
        text: ['sending', 'u-bob'],
        attachment: ['sending', null],
        poll: ['sending', null],
        location: ['sending', null],
      },
      'status read failing': {
        text: ['sending', null],
        attachment: ['sending', null],
        poll: ['sending', null],
        location: ['sending', null],
      },
    };
    // Flattens the nested table into sixteen rows for it.each. The casts are needed because
    // Object.entries types its keys as plain strings.
    for (const [situation, kinds] of Object.entries(expected) as [
      Situation,
      Record<Kind, [string, string | null]>,
    ][]) {
      for (const [kind, [status, recipient]] of Object.entries(kinds) as [Kind, [string, string | null]][]) {
        cases.push([situation, kind, status, recipient]);
      }
    }

    it.each(cases)(
      '%s, %s: stored as %s, outbox recipient %s',
      async (situation, kind, status, recipient) => {
        // A failing read in the self chat: without the failure every kind would be stored as read.
        const chatId =
          situation === 'self chat' || situation === 'status read failing' ? OWN.id : PARTNER_CHAT;
        chat.relayStatus = situation === 'relay up' ? 'connected' : 'disconnected';
        // Overrides the line above for the self chat. A text runs with the relay down, so it is
        // queued although its status is already 'read'; the other kinds run with the relay up and
        // are 'read' as well.
        if (situation === 'self chat') chat.relayStatus = kind === 'text' ? 'disconnected' : 'connected';
        const failing = () => {
          throw new Error('the state cannot be read');
        };
        // A failing read of the signed-in user, with the relay up so that only the status is at stake.
        if (situation === 'status read failing') chat.relayStatus = 'connected';
        // The throwing currentUser must not make composing fail: the message is still expected to
        // be stored, with 'sending' as the status that needs no knowledge of the user.
        const repository = chat.repository(
          situation === 'status read failing' ? { currentUser: failing } : {},
        );

        const message = await compose(repository, kind, chatId);

        expect(message.status).toBe(status);
        // The 36 characters are the length of a UUID with its hyphens; the prefix marks an id made
        // on this device.
        expect(message.id).toMatch(/^local_msg_[0-9a-f-]{36}$/);
        const stored = await chat.db.getMessage(message.id);
        expect(stored?.status).toBe(status);
        // Storing a message must also move the chat's preview, so the chat's last message has to
        // carry the new id.
        expect((await chat.db.getChat(chatId))?.lastMessage?.id).toBe(message.id);
        const queued = await outbox();
        // Comparing the whole list also proves the count: one entry when a recipient is expected,
        // none otherwise.
        expect(queued.map((item) => item.recipientUserId)).toEqual(recipient === null ? [] : [recipient]);
        if (recipient !== null) expect(queued[0].chatId).toBe(chatId);
      },
    );
  });

  // Neither chat id was set up before, and each is taken as the id of the other user. A stored
  // user supplies the display name, while an unknown one gives a participant with the same id and
  // an empty name.
  it('makes a missing chat for a text, with the stored user of that id or a stand-in', async () => {
    await chat.db.upsertUser(new UserModel({ id: 'u-carol', displayName: 'Carol', username: 'carol' }));
    const repository = chat.repository();
    await repository.addTextMessage({ chatId: 'u-carol', content: 'hi', senderId: OWN.id });
    await repository.addTextMessage({ chatId: 'nobody-knows', content: 'hi', senderId: OWN.id });
    expect((await chat.db.getChat('u-carol'))?.participants.map((p) => [p.id, p.displayName])).toEqual([
      ['u-carol', 'Carol'],
    ]);
    expect((await chat.db.getChat('nobody-knows'))?.participants.map((p) => [p.id, p.displayName])).toEqual([
      ['nobody-knows', ''],
    ]);
  });

  // The chat 'me' has no participants to take a recipient from, so its own id fills both fields of
  // the queue entry. The status 'read' shows that it counts as a self chat although its id is not
  // u-own.
  it('hands a self-chat text without another participant to the outbox under the chat’s own id', async () => {
    await chat.db.upsertChat(new ChatModel({ id: 'me' }));
    chat.relayStatus = 'disconnected';
    const message = await chat
      .repository()
      .addTextMessage({ chatId: 'me', content: 'note', senderId: OWN.id });
    expect(message.status).toBe('read');
    expect((await outbox()).map((item) => [item.chatId, item.recipientUserId])).toEqual([['me', 'me']]);
  });

  describe('attachments', () => {
    // The default repository is evaluated at each call, so it belongs to the device of the running
    // test. The type is 'document' even for a .jpg, which lets the first test show that the
    // caller's type is kept.
    const attach = (url: string, repository = chat.repository()) =>
      repository.addAttachmentMessage({
        attachment: new MediaAttachment({ url, mimeType: null }),
        chatId: PARTNER_CHAT,
        content: 'file',
        isViewOnce: true,
        senderId: OWN.id,
        type: 'document',
      });
    const messagesOfChat = async () => (await chat.db.getMessages(PARTNER_CHAT)).map((m) => m.content);

    it('stores a clean media file after inspecting it, and one that is not there without inspection', async () => {
      await chat.writeDocument('velmo_media/photo.jpg', withHeader(JPEG_HEADER, 2000));
      const clean = await attach('velmo_media/photo.jpg');
      // Nothing was written at this path; the message is stored all the same and keeps its url.
      const missing = await attach('velmo_media/gone.jpg');
      expect([clean.isViewOnce, clean.type, missing.attachment?.url]).toEqual([
        true,
        'document',
        'velmo_media/gone.jpg',
      ]);
      expect(await messagesOfChat()).toEqual(['file', 'file']);
    });

    // The third column builds the file's bytes when the case runs, and null means that no file is
    // written. The file under secrets does exist, so its refusal comes from the folder and not
    // from a missing file.
    it.each([
      [
        'a blocked archive',
        'velmo_media/bundle.zip',
        () => zip({ 'readme.txt': ascii('hi'), 'bin/tool': withHeader(ELF_HEADER, 900) }),
        'Security violation: CRITICAL SECURITY VETO: Archive entry "bin/tool" contains native executable magic bytes.',
      ],
      [
        'a path outside the media folders',
        'secrets/keys.txt',
        () => ascii('x'),
        "Attachment file is not in the app's media folders",
      ],
      [
        'a path leaving the documents',
        '../databases/Velmo_local.db',
        () => null,
        "Attachment file is not in the app's media folders",
      ],
      ['an absolute path', '/etc/passwd', () => null, "Attachment file is not in the app's media folders"],
    ])('refuses %s and stores nothing', async (_name, url, bytes, error) => {
      const content = bytes();
      if (content) await chat.writeDocument(url, content);
      await expect(attach(url)).rejects.toThrow(error);
      // The refusal has to come before anything is stored, so the chat is read again after the
      // rejection.
      expect(await messagesOfChat()).toEqual([]);
    });

    // The %j in the title prints the url as JSON, which keeps the empty one visible in the test
    // report.
    it.each(['', '/uploads/a.pdf', 'uploads/a.pdf'])(
      'stores an attachment at %j, which names no file here, without inspecting it',
      async (url) => {
        await expect(attach(url)).resolves.toMatchObject({ attachment: { url } });
        expect(await messagesOfChat()).toEqual(['file']);
      },
    );

    it('refuses a file whose inspection fails, with the failure as the violation', async () => {
      await chat.writeDocument('velmo_media/odd.bin', ascii('odd'));
      // Replaces the inspection alone. The real enqueueSecureMessage is bound to its instance
      // because a method passed on detached would lose its this.
      const failing = chat.repository({
        security: {
          inspectFile: async () => {
            throw new Error('shield unavailable');
          },
          enqueueSecureMessage: VelmoSecurityEngine.instance.enqueueSecureMessage.bind(
            VelmoSecurityEngine.instance,
          ),
        },
      });
      await expect(attach('velmo_media/odd.bin', failing)).rejects.toThrow(
        'Security violation: shield unavailable',
      );
      expect(await messagesOfChat()).toEqual([]);
    });

    it('inspects the stored file range by range, never reading it whole', async () => {
      await chat.writeDocument('velmo_media/big.jpg', withHeader(JPEG_HEADER, 3 * 1024 * 1024));
      // Resetting after the file was written leaves just the reads made by attach in the counts.
      chat.device.counter.reset();
      await attach('velmo_media/big.jpg');
      // A call that did not happen may have no entry in the map, hence the fallback to 0.
      expect(chat.device.counter.calls.get('files.read') ?? 0).toBe(0);
      expect(chat.device.counter.calls.get('files.readRange')).toBeGreaterThan(0);
    });
  });

  it('builds a poll from the options in order, each with an id of its own and no voters', async () => {
    const poll = await chat
      .repository()
      .addPollMessage({ chatId: PARTNER_CHAT, options: ['Tea', 'Coffee'], question: 'Which?' });
    expect([poll.senderId, poll.type, poll.content]).toEqual(['me', 'poll', 'Poll: Which?']);
    expect(poll.poll?.options.map((o) => [o.text, o.voterIds])).toEqual([
      ['Tea', []],
      ['Coffee', []],
    ]);
    // With no poll the fallback list leaves first undefined, and the pattern check then fails
    // instead of passing silently.
    const [first, second] = poll.poll?.options.map((o) => o.id) ?? [];
    expect(first).toMatch(/^opt_[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    expect([poll.poll?.isMultipleChoice, poll.poll?.isAnonymous, poll.poll?.expiresAt]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it('writes a location’s coordinates in their shortest form when it has no address', async () => {
    const at = (latitude: number, longitude: number, address: string | null = null) =>
      chat.repository().addLocationMessage({
        chatId: PARTNER_CHAT,
        location: new LocationData(latitude, longitude, address),
        senderId: OWN.id,
      });
    expect((await at(28.6139, 77.209)).content).toBe('Location: 28.6139, 77.209');
    // A whole number keeps one decimal place, so 77 is written as 77.0.
    expect((await at(28.6139, 77)).content).toBe('Location: 28.6139, 77.0');
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, and the shortest form must not
    // round that away. Negative zero loses its sign.
    expect((await at(0.1 + 0.2, -0)).content).toBe('Location: 0.30000000000000004, 0.0');
    expect((await at(1, 2, 'Connaught Place')).content).toBe('Location: Connaught Place');
    // Numbers in exponent form get no added .0: 1e21 becomes 1e+21, while -5 becomes -5.0.
    expect([shortestDecimal(1e21), shortestDecimal(-5), shortestDecimal(1.5e-7)]).toEqual([
      '1e+21',
      '-5.0',
      '1.5e-7',
    ]);
  });
});
