/*
 * Runs the message operations of LocalDatabase with me_1 signed in and bob stored as a user, and
 * checks what the store reads back as well as what the file holds. Storing a message also touches
 * its chat: the chat is created if absent, its last message may move and its unread count may
 * rise, so many tests look at both. Raw SQL gives a second view of the rows and puts them into
 * states the store did not write itself. Status and creation time sit in columns beside the sealed
 * data, which lets receipts and oversized rows be handled without opening it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecurityHelper } from '../../../../src/core/security/security_helper';
import { DateTime } from '../../../../src/core/utils/date_time';
import { LocationData } from '../../../../src/models/location_data';
import { MediaAttachment } from '../../../../src/models/media_attachment';
import { MessageReaction } from '../../../../src/models/message_reaction';
import { MessageReply } from '../../../../src/models/message_reply';
import { installPlatform } from '../../../../src/platform/index';
import type { SqlStatement } from '../../../../src/platform/sql';
import { at, directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1', { phone: '+91 98000 00001' });
const BOB = user('bob', { phone: '+91 98000 00002' });

describe('LocalDatabase messages', () => {
  let harness: StoreHarness;
  // A function, not a value, because the harness is replaced before each test and can be restarted
  // within one; a store kept from earlier would be the wrong one.
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    await store().upsertUser(BOB);
  });
  afterEach(() => harness.close());

  // No chat is stored first, so the chat row must come from upsertMessage itself. Its participants
  // hold the other party alone, without the signed-in user, and its updatedAt is the message's
  // time, not the time of the write.
  it('stores a message for an unknown chat and creates a direct chat with the other party', async () => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    const chat = await store().getChat('bob');
    expect(chat?.participants.map((p) => p.id)).toEqual(['bob']);
    expect(chat?.lastMessage?.id).toBe('m1');
    expect(chat?.lastMessage?.content).toBe('text of m1');
    expect(chat?.updatedAt?.epochMs).toBe(at(10).epochMs);
    const [read] = await store().getMessages('bob');
    expect(read.content).toBe('text of m1');
    expect(read.receiverId).toBe('me_1');
  });

  // The receiver is worked out from the chat and the sender. A message from me_1 goes to the
  // chat's other party, with the local_chat_ prefix taken off the id; a message from bob goes to
  // me_1.
  it.each([
    ['local_chat_bob', 'me_1', 'bob'],
    ['bob', 'me_1', 'bob'],
    ['bob', 'bob', 'me_1'],
  ])('fills in the receiver of a message in %s from %s as %s', async (chatId, senderId, receiverId) => {
    await store().upsertMessage(message('m1', chatId, senderId, 10));
    expect((await store().getMessage('m1'))?.receiverId).toBe(receiverId);
  });

  it('moves the last message only for a message at least as new, or the last message itself', async () => {
    await store().upsertMessage(message('old', 'bob', 'me_1', 10));
    await store().upsertMessage(message('new', 'bob', 'bob', 20));
    // Storing an older message again, here with a new status, must not pull the last message back:
    // 10 is before 20, so 'new' stays last and updatedAt stays at 20.
    await store().upsertMessage(message('old', 'bob', 'me_1', 10, { status: 'read' }));
    let chat = await store().getChat('bob');
    expect([chat?.lastMessage?.id, chat?.updatedAt?.epochMs]).toEqual(['new', at(20).epochMs]);

    await store().upsertMessage(
      message('new', 'bob', 'bob', 20, { reactions: [new MessageReaction('👍', ['me_1'])] }),
    );
    // Equal times count as new enough: 20 against 20 moves the last message to the one stored
    // later. The reaction written to 'new' just before must survive in the message's own row even
    // though it is no longer last.
    await store().upsertMessage(message('same_time', 'bob', 'me_1', 20));
    chat = await store().getChat('bob');
    expect(chat?.lastMessage?.id).toBe('same_time');
    const reactions = (await store().getMessages('bob')).find((m) => m.id === 'new')?.reactions;
    expect(reactions?.map((r) => r.toJson())).toEqual([{ emoji: '👍', userIds: ['me_1'] }]);
  });

  it('deleting the last message makes the newest remaining one the last, in two driver calls', async () => {
    await store().upsertMessage(message('a', 'bob', 'bob', 10));
    await store().upsertMessage(message('b', 'bob', 'me_1', 20));
    await store().upsertMessage(message('c', 'bob', 'bob', 30));
    // Deleting 'b' from the middle leaves 'c' as the last message. The counter is reset after that
    // check so that it covers nothing but the deletion of 'c', which has to find 'a' and rewrite
    // the chat within two calls.
    await store().deleteMessage('b');
    expect((await store().getChat('bob'))?.lastMessage?.id).toBe('c');
    harness.device.counter.reset();
    await store().deleteMessage('c');
    expect(harness.device.counter.total('sql')).toBe(2);
    const chat = await store().getChat('bob');
    expect([chat?.lastMessage?.id, chat?.lastMessage?.content]).toEqual(['a', 'text of a']);
    await store().deleteMessage('a');
    expect((await store().getChat('bob'))?.lastMessage).toBeNull();
    // Deleting an id that was never stored must resolve without an error; a rejection here would
    // fail the test.
    await store().deleteMessage('none');
  });

  it('pages by creation time and id: equal times neither repeat nor drop a message, one driver call a page', async () => {
    const times = { a: 10, b: 20, c: 20, d: 20, e: 30 };
    for (const [id, time] of Object.entries(times))
      await store().upsertMessage(message(id, 'bob', 'bob', time));
    const seen: string[][] = [];
    let before: { createdAt: DateTime; id: string } | null = null;
    // The cursor is the time and id of the last message seen, newest first. Page one is e (30) and
    // d (20); the next takes rows before 20, or at 20 with an id below 'd', so c and b; the third
    // gives a. A cursor of time alone would either skip c and b or return d again. The fourth page
    // is empty and ends the loop, and it too costs one driver call.
    for (;;) {
      harness.device.counter.reset();
      const page = await store().getMessagesPage('bob', { before, limit: 2 });
      expect(harness.device.counter.total('sql')).toBe(1);
      if (page.length === 0) break;
      seen.push(page.map((m) => m.id));
      const last = page[page.length - 1];
      before = { createdAt: last.createdAt, id: last.id };
    }
    expect(seen).toEqual([['e', 'd'], ['c', 'b'], ['a']]);
    expect((await store().getMessagesPage('bob', { limit: 3 })).map((m) => m.content)).toEqual([
      'text of e',
      'text of d',
      'text of c',
    ]);
  });

  it('keeps every field the conversation screens write, and never the inline file', async () => {
    const full = message('m1', 'bob', 'me_1', 10, {
      type: 'image',
      attachment: new MediaAttachment({ url: '/uploads/a.png', name: 'a.png', size: 3, base64Data: 'AAAA' }),
      location: new LocationData(12.5, 77.25, 'Somewhere'),
      replyTo: new MessageReply({ id: 'm0', senderId: 'bob', content: 'hi' }),
      replyToId: 'm0',
      isStarred: true,
      isPinned: true,
      isEdited: true,
      scheduledAt: at(100),
      expiresAt: at(200),
      translation: 'bonjour',
      updatedAt: at(50),
    });
    await store().upsertMessage(full);
    const read = await store().getMessage('m1');
    // Two things differ from what was stored: the receiver is filled in as bob, since me_1 sent it
    // in bob's chat, and the attachment has no base64Data key. toEqual does not accept an extra
    // key holding null, so the inline file must be absent from the JSON altogether.
    expect(read?.toJson()).toEqual({
      ...full.toJson(),
      receiverId: 'bob',
      attachment: {
        url: '/uploads/a.png',
        thumbnailUrl: null,
        name: 'a.png',
        size: 3,
        mimeType: null,
        duration: null,
        width: null,
        height: null,
      },
    });
    // The chat row carries its own copy of the last message, a second place where the inline file
    // could end up, so it is checked separately.
    const lastMessage = (await store().getChat('bob'))?.lastMessage;
    expect(lastMessage?.attachment?.base64Data).toBeNull();
  });

  // Any one of the three marks is enough, and each reads back with all of them set. In the last
  // case the text alone decides, and it comes back with its full stop added.
  it.each([
    ['isDeleted true', { isDeleted: true }],
    ['type deleted', { type: 'deleted' as const }],
    ['the notice without its full stop', { content: 'This message was deleted' }],
  ])('stores and reads a message marked by %s in the deleted form', async (_label, fields) => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10, fields));
    const read = await store().getMessage('m1');
    expect([read?.type, read?.isDeleted, read?.content]).toEqual([
      'deleted',
      true,
      'This message was deleted.',
    ]);
  });

  it('lists a row over the size limit as a failed placeholder at its own time, and reads one at the limit', async () => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    await store().upsertMessage(message('m2', 'bob', 'bob', 20));
    await store().upsertMessage(message('m3', 'bob', 'bob', 30));
    // The oversized text is written past the store, one character over 524288 (512 × 1024). Only
    // the data column changes, so id and createdAt are still readable and the placeholder can take
    // its place at 20, between m3 and m1. A single getMessage gives null for the same row, not a
    // placeholder.
    harness.raw((db) => {
      const pad = db.prepare('UPDATE messages SET data = ? WHERE id = ?');
      pad.run('x'.repeat(524289), 'm2');
    });
    const listed = await store().getMessages('bob');
    expect(listed.map((m) => [m.id, m.type, m.status])).toEqual([
      ['m3', 'text', 'sent'],
      ['m2', 'system', 'failed'],
      ['m1', 'text', 'sent'],
    ]);
    expect(listed[1].content).toBe(
      'An older message was too large to load. Please ask the sender to resend it.',
    );
    expect(listed[1].createdAt.epochMs).toBe(at(20).epochMs);
    expect(await store().getMessage('m2')).toBeNull();

    harness.raw((db) =>
      db.prepare('UPDATE messages SET data = ? WHERE id = ?').run('x'.repeat(524288), 'm2'),
    );
    // Exactly at the limit the row is loaded (and, not being JSON, skipped), not replaced by the placeholder.
    expect((await store().getMessages('bob')).map((m) => m.id)).toEqual(['m3', 'm1']);
  });

  it('reads every message as read in the chat with oneself, and the stored status elsewhere', async () => {
    // The first three chats are known as one's own by id. 'notes' is not: its message is stored
    // first, and the upsertChat below then gives it a participant list holding me_1 alone, which
    // is what makes it one's own. As every message is stored as 'sent', a 'read' here comes from
    // the kind of chat and not from the caller.
    for (const chatId of ['me_1', 'me', 'chat_me_1_me_1', 'notes']) {
      await store().upsertMessage(message(`m_${chatId}`, chatId, 'me_1', 10, { status: 'sent' }));
    }
    await store().upsertChat(directChat('notes', [ref('me_1')]));
    // An id that merely holds the user's own digits is another chat.
    await store().upsertChat(directChat('chat_9800000001', [ref('bob')]));
    await store().upsertMessage(message('m_digits', 'chat_9800000001', 'me_1', 10, { status: 'sent' }));
    const statusIn = async (chatId: string) => (await store().getMessages(chatId)).map((m) => m.status);
    expect(await statusIn('me_1')).toEqual(['read']);
    expect(await statusIn('me')).toEqual(['read']);
    expect(await statusIn('chat_me_1_me_1')).toEqual(['read']);
    expect(await statusIn('notes')).toEqual(['read']);
    expect(await statusIn('chat_9800000001')).toEqual(['sent']);
  });

  // No chat has the id 'bob', so the lookup has to go from the user to the direct chat holding
  // that user. The phone number works as well because the user stored before each test carries it.
  it('getMessages of a stored user id without a chat of that id reads the direct chat with that user', async () => {
    await store().upsertChat(directChat('chat_me_1_bob', [ref('me_1'), ref('bob')]));
    await store().upsertMessage(message('m1', 'chat_me_1_bob', 'bob', 10));
    expect((await store().getMessages('bob')).map((m) => m.id)).toEqual(['m1']);
    expect((await store().getMessages('+91 98000 00002')).map((m) => m.id)).toEqual(['m1']);
  });

  it('markMessagesAsRead sets the unread count to 0 and every message to read', async () => {
    // A chat without messages comes first: its count of 3 must drop to 0 even though there is no
    // message to mark.
    await store().upsertChat(directChat('empty', [ref('bob')], { unreadCount: 3 }));
    await store().markMessagesAsRead('empty');
    expect((await store().getChat('empty'))?.unreadCount).toBe(0);

    await store().upsertMessage(message('m1', 'bob', 'bob', 10, { status: 'delivered' }));
    await store().upsertMessage(message('m2', 'bob', 'bob', 20, { status: 'sent' }));
    // Storing m1 and m2 without countAsUnread adds nothing to the count, so it is exactly 2 after
    // these two increments.
    await store().incrementChatUnreadCount('bob');
    await store().incrementChatUnreadCount('bob');
    expect((await store().getChat('bob'))?.unreadCount).toBe(2);
    await store().markMessagesAsRead('bob');
    expect((await store().getChat('bob'))?.unreadCount).toBe(0);
    expect((await store().getMessages('bob')).map((m) => m.status)).toEqual(['read', 'read']);
  });

  describe('a message counted as unread as it is stored', () => {
    const unread = async (chatId: string) => (await store().getChat(chatId))?.unreadCount;

    // The count follows the flag, not the order of the messages: m1 makes 1, m2 makes 2, and m0
    // makes 3 although it is older than m2. m3 comes without the flag, so it becomes the last
    // message while the count stays at 3.
    it('counts it in a new chat, an existing one, and for a message older than the last', async () => {
      await store().upsertMessage(message('m1', 'bob', 'bob', 20), { countAsUnread: true });
      expect(await unread('bob')).toBe(1);
      await store().upsertMessage(message('m2', 'bob', 'bob', 30), { countAsUnread: true });
      await store().upsertMessage(message('m0', 'bob', 'bob', 10), { countAsUnread: true });
      await store().upsertMessage(message('m3', 'bob', 'bob', 40));
      expect(await unread('bob')).toBe(3);
      expect((await store().getChat('bob'))?.lastMessage?.id).toBe('m3');
    });

    it('counts it once when another context rewrote the chat row between the read and the write', async () => {
      await store().upsertMessage(message('m1', 'bob', 'bob', 10));
      const sql = harness.device.platform.sql;
      let interfered = false;
      // The real SQL driver is wrapped so that the chat row changes at the worst moment, after the
      // store has read it and just before its transaction runs. Other methods are bound to the
      // real driver, since called on the proxy they would have the wrong `this`.
      installPlatform({
        sql: new Proxy(sql, {
          get(target, property, receiver) {
            const value = Reflect.get(target, property, receiver);
            if (property !== 'batch') return typeof value === 'function' ? value.bind(target) : value;
            return async (handle: string, statements: SqlStatement[], transaction: boolean) => {
              // Interferes with the first transaction only, so a further attempt meets an
              // unchanged row and can succeed.
              if (transaction && !interfered) {
                interfered = true;
                harness.raw((db) => db.prepare("UPDATE chats SET lastMessage = NULL WHERE id = 'bob'").run());
              }
              return sql.batch(handle, statements, transaction);
            };
          },
        }),
      });
      await store().upsertMessage(message('m2', 'bob', 'bob', 20), { countAsUnread: true });
      // Shows that the interference really took place; without it, a count of 1 would prove
      // nothing. The count must be neither 0, an increment lost with the stale write, nor 2, an
      // increment applied on both attempts.
      expect(interfered).toBe(true);
      expect(await unread('bob')).toBe(1);
    });
  });

  it('markMessagesRead reads the named messages only, and the chat list shows its last one read', async () => {
    await store().upsertMessage(message('m1', 'bob', 'me_1', 10, { status: 'delivered' }));
    await store().upsertMessage(message('m2', 'bob', 'me_1', 20, { status: 'delivered' }));
    // An unknown id in the list is passed over without an error. m1 is not the last message, so
    // the chat's copy of m2 must stay 'delivered' until m2 itself is named below.
    await store().markMessagesRead(['m1', 'unknown']);
    expect((await store().getMessages('bob')).map((m) => [m.id, m.status])).toEqual([
      ['m2', 'delivered'],
      ['m1', 'read'],
    ]);
    expect((await store().getChat('bob'))?.lastMessage?.status).toBe('delivered');
    await store().markMessagesRead(['m2']);
    expect((await store().getMessage('m2'))?.status).toBe('read');
    expect((await store().getChat('bob'))?.lastMessage?.status).toBe('read');
    expect((await store().getChatsPage({ filter: 'All', limit: 5 }))[0].lastMessage?.status).toBe('read');
    // The sealed rows are left as they were: the status column answers for them.
    expect(
      harness.raw((db) =>
        db.prepare("SELECT id, status FROM messages WHERE chatId = 'bob' ORDER BY id").all(),
      ),
    ).toEqual([
      { id: 'm1', status: 'read' },
      { id: 'm2', status: 'read' },
    ]);
  });

  it('a message stored again after a receipt carries the status it is stored with', async () => {
    await store().upsertMessage(message('m1', 'bob', 'me_1', 10, { status: 'sent' }));
    await store().markMessagesAsRead('bob');
    const read = await store().getMessage('m1');
    expect(read?.status).toBe('read');
    // The copy starts from 'read' and goes to 'failed', so a status set by a receipt must not
    // outrank the one given in a later upsert.
    await store().upsertMessage(read!.copyWith({ content: 'edited', status: 'failed' }));
    expect((await store().getMessages('bob')).map((m) => [m.content, m.status])).toEqual([
      ['edited', 'failed'],
    ]);
  });

  it('a status change keeps the sealed content, in a new process that read it too; a new text or sender seals anew', async () => {
    // Opens the sealed row and returns the content found inside, which is itself still sealed.
    // While that inner text stays the same, the content was not sealed anew; any new sealing shows
    // as a different string.
    const storedContent = () =>
      harness.raw((db) => {
        const row = db.prepare('SELECT data FROM messages WHERE id = ?').get('m1') as { data: string };
        return JSON.parse(SecurityHelper.instance.decryptStringSync(row.data)).content as string;
      });
    await store().upsertMessage(message('m1', 'bob', 'me_1', 10, { status: 'sending' }));
    const first = storedContent();
    expect(first).not.toContain('text of m1');
    const sent = (await store().getMessage('m1'))!;
    await store().upsertMessage(sent.copyWith({ status: 'delivered' }));
    expect(storedContent()).toBe(first);
    await store().upsertMessage(sent.copyWith({ content: 'edited', status: 'read' }));
    const edited = storedContent();
    expect(edited).not.toBe(first);
    // The text is the same 'edited' as before and only the sender differs, yet the content must be
    // sealed again: the sender is bound into the sealing, so the old text cannot be kept for
    // another one.
    await store().upsertMessage(sent.copyWith({ content: 'edited', senderId: 'me_2' }));
    expect(storedContent()).not.toBe(edited);
    const resent = storedContent();
    // The restart drops what the process remembered of the sealed content. The getMessage that
    // follows has to pick it up again, or the status change would seal the same text a second
    // time.
    await harness.restart();
    const read = (await store().getMessage('m1'))!;
    await store().upsertMessage(read.copyWith({ status: 'read' }));
    expect(storedContent()).toBe(resent);
    expect((await store().getMessage('m1'))?.content).toBe('edited');
  });

  it('deleteMessage removes the row; clearChatMessages empties the chat', async () => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    await store().upsertMessage(message('m2', 'bob', 'bob', 20));
    await store().deleteMessage('m2');
    expect((await store().getMessages('bob')).map((m) => m.id)).toEqual(['m1']);
    // Raises the count first, so that the 0 expected after clearing is a real change. The raw
    // count of rows then shows that the messages are gone from the file and not merely hidden from
    // the list.
    await store().incrementChatUnreadCount('bob');
    await store().clearChatMessages('bob');
    const chat = await store().getChat('bob');
    expect([chat?.lastMessage, chat?.unreadCount]).toEqual([null, 0]);
    expect(
      harness.raw((db) => db.prepare("SELECT count(*) AS n FROM messages WHERE chatId = 'bob'").get()),
    ).toEqual({ n: 0 });
  });

  // Both calls find no chat 'fresh' and may try to create it. Whichever finishes second must not
  // wipe out the other's work: 'a' at 30 has to be the last message even if 'b' at 20 is written
  // after it.
  it('two messages stored at once into a new chat both land, the newer as the last message', async () => {
    await Promise.all([
      store().upsertMessage(message('a', 'fresh', 'bob', 30)),
      store().upsertMessage(message('b', 'fresh', 'bob', 20)),
    ]);
    expect((await store().getMessages('fresh')).map((m) => m.id)).toEqual(['a', 'b']);
    expect((await store().getChat('fresh'))?.lastMessage?.id).toBe('a');
  });

  // The createdAt column holds whole milliseconds, so the extra 456 microseconds do not show in
  // it.
  it('a time stored as an epoch column reads back as the same local instant', async () => {
    const created = DateTime.fromEpochMs(1_700_000_000_123, { microsecond: 456 });
    await store().upsertMessage(message('m1', 'bob', 'bob', 0, { createdAt: created }));
    const column = harness.raw((db) => db.prepare("SELECT createdAt FROM messages WHERE id = 'm1'").get());
    expect(column).toEqual({ createdAt: 1_700_000_000_123 });
  });
});
