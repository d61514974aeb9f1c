/*
 * Runs the store's chat operations on a freshly started harness with the own user signed in.
 * Chats, users and messages go in through the store's methods and come back through reads that
 * also repair: they fold duplicate direct chats and fill in participants, avatars and last
 * messages. Because a repair has to outlast the read, several tests look at the table afterwards
 * through harness.raw, which also creates damaged states beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatModel } from '../../../../src/models/chat_model';
import type { UserRef } from '../../../../src/models/user_ref';
import { at, directChat, message, ref, StoreHarness, user } from './store_fixture';

const ME = user('me_1', { phone: '+91 98000 00001', avatar: 'me.png' });

describe('LocalDatabase chats', () => {
  let harness: StoreHarness;
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
  });
  afterEach(() => harness.close());

  const chatIds = async () => (await store().getChats()).map((chat) => chat.id);
  // Reads the table itself, in id order, so rows that a listing would leave out show up too.
  const storedChatIds = () =>
    harness.raw((db) =>
      (db.prepare('SELECT id FROM chats ORDER BY id').all() as { id: string }[]).map((r) => r.id),
    );

  describe('merging duplicate direct chats', () => {
    // One id whose phone or user name differs only in writing is merged. A different id keeps the
    // chats apart, and so does another country code before the same last ten digits.
    it.each<[string, UserRef, UserRef, boolean]>([
      [
        'the same partner under one id, the phone written two ways',
        ref('bob', { phone: '+91 98000 00002' }),
        ref('bob', { phone: '9800000002' }),
        true,
      ],
      [
        'the same id and username in other letter case',
        ref('bob', { username: 'Bob' }),
        ref('bob', { username: 'bob ' }),
        true,
      ],
      ['the same id and nothing else', ref('bob'), ref('bob'), true],
      [
        'two people whose numbers share the last ten digits',
        ref('bob', { phone: '+1 555 010 0002' }),
        ref('bob', { phone: '+44 555 010 0002' }),
        false,
      ],
      [
        'two ids with one phone',
        ref('bob', { phone: '9800000002' }),
        ref('rob', { phone: '9800000002' }),
        false,
      ],
      ['two ids with one username', ref('bob', { username: 'bob' }), ref('rob', { username: 'bob' }), false],
    ])('%s: merged %s', async (_label, older, newer, merged) => {
      // With times 10 and 20, a merge keeps chat_new. Unmerged chats come as chat_new, chat_old
      // both by activity and by id, so one expected array serves both checks. The second check
      // shows the merge was written.
      await store().upsertChat(directChat('chat_old', [ref('me_1'), older], { updatedAt: at(10) }));
      await store().upsertChat(directChat('chat_new', [ref('me_1'), newer], { updatedAt: at(20) }));
      expect(await chatIds()).toEqual(merged ? ['chat_new'] : ['chat_new', 'chat_old']);
      expect(storedChatIds()).toEqual(merged ? ['chat_new'] : ['chat_new', 'chat_old']);
    });

    it('keeps the pinned or newest chat, moves the messages and keeps counts, flags and the newest message', async () => {
      await store().upsertChat(
        directChat('pinned', [ref('bob', { phone: '9800000002' })], {
          isPinned: true,
          unreadCount: 1,
          updatedAt: at(5),
        }),
      );
      await store().upsertChat(
        directChat('recent', [ref('bob', { phone: '+919800000002' })], { isMuted: true, unreadCount: 2 }),
      );
      await store().upsertMessage(message('m_recent', 'recent', 'bob', 30));
      await store().upsertMessage(message('m_pinned', 'pinned', 'bob', 5));

      // The pin outweighs recency: the chat at 5 is kept although the other has a message at 30.
      // Unread counts add up, 1 + 2 = 3, the pin comes from one chat and the mute from the other,
      // and the last message is the newer one.
      const [chat, ...rest] = await store().getChats();
      expect(rest).toEqual([]);
      expect([chat.id, chat.unreadCount, chat.isPinned, chat.isMuted, chat.lastMessage?.id]).toEqual([
        'pinned',
        3,
        true,
        true,
        'm_recent',
      ]);
      expect((await store().getMessages('pinned')).map((m) => m.id)).toEqual(['m_recent', 'm_pinned']);
      // The same state comes back from the store on the next read.
      const again = await store().getChat('pinned');
      expect([again?.unreadCount, again?.isMuted, again?.lastMessage?.id]).toEqual([3, true, 'm_recent']);
    });

    it('moves a message whole, so that a later write of it stays in the kept chat', async () => {
      await store().upsertChat(directChat('kept', [ref('bob', { phone: '9800000002' })], { isPinned: true }));
      await store().upsertChat(directChat('folded', [ref('bob', { phone: '+919800000002' })]));
      await store().upsertMessage(message('m_folded', 'folded', 'bob', 30));
      expect((await store().getChats()).map((chat) => [chat.id, chat.lastMessage?.chatId])).toEqual([
        ['kept', 'kept'],
      ]);
      // The chat id must change inside the message too, because upsertMessage files a message
      // under the chatId it carries and creates the chat if there is none. A message still saying
      // folded would bring that chat back on its next write.
      const moved = await store().getMessage('m_folded');
      expect(moved?.chatId).toBe('kept');
      expect((await store().getChat('kept'))?.lastMessage?.chatId).toBe('kept');

      // A status raise, as a receipt writes it, re-creates no folded chat.
      await store().upsertMessage(moved!.copyWith({ status: 'read' }));
      expect(storedChatIds()).toEqual(['kept']);
      expect((await store().getMessages('kept')).map((m) => [m.id, m.status, m.displayContent])).toEqual([
        ['m_folded', 'read', 'text of m_folded'],
      ]);
    });

    it('never merges group chats', async () => {
      const members = [ref('me_1'), ref('bob', { phone: '9800000002' })];
      for (const id of ['g1', 'g2']) {
        await store().upsertChat(new ChatModel({ id, type: 'group', participants: members, groupName: id }));
      }
      expect((await chatIds()).sort()).toEqual(['g1', 'g2']);
    });
  });

  it('lists chats pinned first, then by last activity, without the archived ones', async () => {
    // Without its pin, a at 10 would come last. Chat c is given only a createdAt of 20 and falls
    // below b at 30, while d at 40 is left out because it is archived.
    await store().upsertChat(directChat('a', [ref('ua')], { updatedAt: at(10) }));
    await store().upsertChat(directChat('b', [ref('ub')], { updatedAt: at(30) }));
    await store().upsertChat(directChat('c', [ref('uc')], { createdAt: at(20) }));
    await store().upsertChat(directChat('d', [ref('ud')], { updatedAt: at(40) }));
    await store().setChatPinned('a', true);
    await store().setChatArchived('d', true);
    expect(await chatIds()).toEqual(['a', 'b', 'c']);
    await store().setChatMuted('b', true);
    expect((await store().getChat('b'))?.isMuted).toBe(true);
  });

  it('gives a direct chat stored without participants its senders, or the user its id names, and stores them', async () => {
    await store().upsertUser(user('bob', { displayName: 'Bob' }));
    await store().upsertChat(directChat('c1', []));
    // The own user occurs as a sender both as me_1 and as me, and neither becomes a participant.
    // Bob is stored and brings his name; carol is not and gets an empty one.
    for (const [id, sender] of [
      ['m1', 'me_1'],
      ['m2', 'me'],
      ['m3', 'bob'],
      ['m4', 'carol'],
    ]) {
      await store().upsertMessage(message(id, 'c1', sender, 10));
    }
    await store().upsertUser(user('dan', { displayName: 'Dan' }));
    // The part after local_chat_ names the stored user dan. The local_group_ id yields nobody, so
    // that chat stays without participants.
    await store().upsertChat(directChat('local_chat_dan', []));
    await store().upsertChat(directChat('local_group_x', []));

    const chats = await store().getChats();
    const participants = (id: string) =>
      chats.find((c) => c.id === id)?.participants.map((p) => [p.id, p.displayName]);
    expect(participants('c1')).toEqual([
      ['bob', 'Bob'],
      ['carol', ''],
    ]);
    expect(participants('local_chat_dan')).toEqual([['dan', 'Dan']]);
    expect(participants('local_group_x')).toEqual([]);
    // With all senders renamed, deriving the participants again would give dave. Getting bob and
    // carol proves the first read stored them.
    harness.raw((db) => db.prepare("UPDATE messages SET senderId = 'dave' WHERE chatId = 'c1'").run());
    expect((await store().getChat('c1'))?.participants.map((p) => p.id)).toEqual(['bob', 'carol']);
  });

  it('fills an empty last message from the newest stored message and stores it', async () => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    await store().upsertMessage(message('m2', 'bob', 'bob', 20));
    // Storing the messages already created chat bob, so the gap has to be made in the table. The
    // read then picks m2 at 20 over m1 at 10.
    harness.raw((db) => db.prepare("UPDATE chats SET lastMessage = NULL WHERE id = 'bob'").run());
    expect((await store().getChats())[0].lastMessage?.content).toBe('text of m2');
    expect(
      harness.raw((db) => db.prepare('SELECT lastMessage IS NOT NULL AS kept FROM chats').get()),
    ).toEqual({ kept: 1 });
  });

  it('shows the own avatar on the own participant and mends partners shown with it', async () => {
    await store().upsertUser(user('bob', { displayName: 'Bob', avatar: 'bob.png' }));
    // The own participant's old.png gives way to me.png. Bob and eve carry me.png as partners: bob
    // gets his stored avatar, eve is not stored and gets none. Zed's avatar differs from the own
    // one, so it stays.
    await store().upsertChat(
      directChat('c_bob', [
        ref('me_1', { avatar: 'old.png' }),
        ref('bob', { avatar: 'me.png', displayName: 'User' }),
      ]),
    );
    await store().upsertChat(directChat('c_eve', [ref('eve', { avatar: 'me.png' })]));
    await store().upsertChat(directChat('c_zed', [ref('zed', { avatar: 'zed.png' })]));
    const avatars = Object.fromEntries(
      (await store().getChats()).map((c) => [c.id, c.participants.map((p) => [p.avatar, p.displayName])]),
    );
    expect(avatars).toEqual({
      c_bob: [
        ['me.png', 'User me_1'],
        ['bob.png', 'Bob'],
      ],
      c_eve: [['', 'User eve']],
      c_zed: [['zed.png', 'User zed']],
    });
  });

  it('getChat finds a chat by id, by its partner, or makes one for a stored user; none otherwise', async () => {
    await store().upsertUser(user('bob', { phone: '+91 98000 00002', username: 'bobby' }));
    await store().upsertUser(user('carol', { phone: '9800000003' }));
    await store().upsertChat(directChat('chat_me_1_bob', [ref('me_1'), ref('bob', { phone: '9800000002' })]));
    expect((await store().getChat('chat_me_1_bob'))?.id).toBe('chat_me_1_bob');
    expect((await store().getChat('bob'))?.id).toBe('chat_me_1_bob');
    expect((await store().getChat('+91 98000 00002'))?.id).toBe('chat_me_1_bob');

    // Carol is stored but has no chat, so this lookup writes one, with carol as both its id and
    // its sole participant. A key that matches nothing returns null.
    const made = await store().getChat('carol');
    expect([made?.id, made?.participants.map((p) => p.id)]).toEqual(['carol', ['carol']]);
    expect(storedChatIds()).toEqual(['carol', 'chat_me_1_bob']);
    expect(await store().getChat('nobody')).toBeNull();
  });

  it('findDirectChatByPartner matches an id, a phone in any form or a handle, newest chat first', async () => {
    await store().upsertChat(
      directChat('older', [ref('me_1'), ref('bob', { phone: '98000 00002', username: '@Bobby' })], {
        updatedAt: at(1),
      }),
    );
    // Bob's id is in both chats, so the later updatedAt decides, 2 over 1. Only older is given a
    // phone and a user name, so those searches must land there. A getChats call in between could
    // fold the two chats into one.
    await store().upsertChat(directChat('newer', [ref('me_1'), ref('bob')], { updatedAt: at(2) }));
    const found = async (id: string | null, phone: string | null, username: string | null) =>
      (await store().findDirectChatByPartner(id, phone, username))?.id ?? null;
    expect(await found('bob', null, null)).toBe('newer');
    expect(await found(null, '+91 98000-00002', null)).toBe('older');
    expect(await found(null, null, ' bobby ')).toBe('older');
    // The own id does not count as a partner although me_1 is in both chats, and the last five
    // digits of a phone are too few to match.
    expect(await found('me_1', null, null)).toBeNull();
    expect(await found(null, '00002', null)).toBeNull();
  });

  it('deleteChat removes the chat and its messages', async () => {
    await store().upsertMessage(message('m1', 'bob', 'bob', 10));
    await store().deleteChat('bob');
    expect(storedChatIds()).toEqual([]);
    expect(harness.raw((db) => db.prepare('SELECT count(*) AS n FROM messages').get())).toEqual({ n: 0 });
  });
});
