/*
 * Exercises the functions behind the chats screen: which chats get a row, which people a search
 * adds below them, which picture stands in for a partner's, and whose presence is asked for. The
 * output of visibleChats is handed to contactResults as shownChats, so that a person with a row is
 * not offered again as a contact. buildUserIndex supplies the known users whose numbers and
 * pictures fill gaps in a chat's own partner data. One person can turn up under different ids, so
 * several cases match people by the last ten digits of a number or by user name.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUserIndex,
  contactResults,
  fallbackAvatar,
  presenceIds,
  visibleChats,
} from '../../../src/features/chat/chats_list_rows';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserPrivacy } from '../../../src/models/user_privacy';
import { UserRef } from '../../../src/models/user_ref';

const ME = 'u_me';
const me = new UserRef({ id: ME, displayName: 'Me', phone: '+919800000000' });
/**
 * The id doubles as the display name unless init overrides it, because the spread comes last.
 */
const ref = (id: string, init: Partial<ConstructorParameters<typeof UserRef>[0]> = {}) =>
  new UserRef({ id, displayName: id, ...init });
const last = (chatId: string) =>
  new MessageModel({ id: `m_${chatId}`, chatId, senderId: 'x', content: 'hi' });
/**
 * Carries a last message by default, so a chat built here is not dropped for having none. With a
 * null partner the participants list is empty, without even the user's own entry.
 */
const direct = (
  id: string,
  partner: UserRef | null,
  init: Partial<ConstructorParameters<typeof ChatModel>[0]> = {},
) =>
  new ChatModel({
    id,
    type: 'direct',
    participants: partner ? [me, partner] : [],
    lastMessage: last(id),
    ...init,
  });
const user = (id: string, init: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ id, displayName: id, ...init });

const ids = (chats: readonly ChatModel[]) => chats.map((c) => c.id);
const noUsers = new Map<string, UserModel>();
/**
 * Arguments that filter nothing out; a test spreads them and replaces just the field it is about.
 */
const all = { ownId: ME, filter: 'All' as const, query: '', users: noUsers };

describe('visible chats', () => {
  it('keeps the first of two partners sharing the last ten digits, and drops groups and empty chats', () => {
    const chats = [
      direct('c1', ref('u_a', { phone: '+91 98765 43210' })),
      direct('c2', ref('u_b', { phone: '09876543210' })),
      new ChatModel({ id: 'g1', type: 'group', groupName: 'Team', participants: [me] }),
      direct('c3', null),
      direct('c4', ref('u_c', { username: 'Carol ' })),
      direct('c5', ref('u_d', { username: 'carol' })),
    ];
    // Both c1 and c2 reduce to 9876543210: "+91 98765 43210" loses its country code and
    // "09876543210" its leading zero, so the earlier chat wins. The partners of c4 and c5 have no
    // numbers and meet on the user name, where "Carol " equals "carol" once trimmed and
    // lower-cased. c3 goes although it has a last message, because it has no partner.
    expect(ids(visibleChats(chats, all))).toEqual(['c1', 'c4']);
  });

  it('drops an "Unknown" chat only while it has no last message', () => {
    // The two chats are built alike and differ in their last message, so that alone decides which
    // one survives.
    const unknown = (id: string, lastMessage: MessageModel | null) =>
      new ChatModel({ id, type: 'direct', participants: [ref(`u_${id}`, { displayName: '' })], lastMessage });
    const chats = [unknown('c1', null), unknown('c2', last('c2'))];
    expect(visibleChats(chats, all).map((c) => [c.id, c.getChatName(ME)])).toEqual([['c2', 'Unknown']]);
  });

  // Favourites follows isPinned, and Unread needs a count above zero; the input order is kept
  // under All.
  it.each<['All' | 'Unread' | 'Favourites', string[]]>([
    ['All', ['c1', 'c2', 'c3']],
    ['Unread', ['c2']],
    ['Favourites', ['c3']],
  ])('filter %s', (filter, shown) => {
    const chats = [
      direct('c1', ref('u_a')),
      direct('c2', ref('u_b'), { unreadCount: 2 }),
      direct('c3', ref('u_c'), { isPinned: true }),
    ];
    expect(ids(visibleChats(chats, { ...all, filter }))).toEqual(shown);
  });

  it('matches the name, the partner’s user name, and the known user’s digits; blanks match all', () => {
    const chats = [
      direct('c1', ref('u_a', { displayName: 'Asha Rao' })),
      direct('c2', ref('u_b', { displayName: 'Bo', username: 'bobby' })),
      direct('c3', ref('u_c', { displayName: 'Cy' })),
    ];
    // The partner in c3 has no number of its own. It can be found by digits just because this
    // index ties u_c to a user who has one.
    const users = buildUserIndex([user('u_c', { phone: '+91 91234 56789' })], ME);
    const find = (query: string) => ids(visibleChats(chats, { ...all, query, users }));
    expect(find('ASHA')).toEqual(['c1']);
    expect(find('bobb')).toEqual(['c2']);
    // The space in the query is ignored: 12345 occurs inside 919123456789.
    expect(find('1234 5')).toEqual(['c3']);
    expect(find('   ')).toEqual(['c1', 'c2', 'c3']);
    expect(find('zz')).toEqual([]);
  });
});

describe('contact results', () => {
  const chats = [direct('c1', ref('u_a', { phone: '+919811111111' }))];
  // Taken from the real visibleChats rather than written by hand, so these tests also hold the two
  // functions to the same idea of who is already shown.
  const shownChats = visibleChats(chats, all);
  const base = { ownId: ME, shownChats, serverResult: null };

  it('names users from their own names unless those are bare numbers, and never lists a chat partner', () => {
    const registered = [
      user('u_a2', { phone: '09811111111', displayName: 'Same person' }),
      user('u_b', { displayName: 'Bea', phone: '+919822222222' }),
      user('u_c', { displayName: '9833333333', phone: '+919833333333' }),
      user('u_d', {
        displayName: '',
        phone: '+919844444444',
        privacy: new UserPrivacy({ hidePhoneNumber: true }),
      }),
      user('u_e', { displayName: '' }),
      user(ME, { displayName: 'Me myself' }),
    ];
    const names = (query: string) =>
      contactResults({ ...base, query, registeredUsers: registered }).map((r) => r.displayName);
    // A single space lists everyone eligible, in input order. u_a2 is missing because 09811111111
    // ends in the same ten digits as the partner in c1, although the ids differ, and the user's
    // own entry is left out. u_c is named by a bare number, so the full number from the phone
    // field is shown instead.
    expect(names(' ')).toEqual(['Bea', '+919833333333', 'Hidden identity', 'User']);
    // The digits belong to u_d, who hides the number, so typing them must not reveal that person.
    expect(names('9844')).toEqual([]);
    expect(names('98333')).toEqual(['+919833333333']);
    // Both "Same person" and "Me myself" contain "me", yet the first is a chat partner and the
    // second is the user.
    expect(names('me')).toEqual([]);
    expect(names('')).toEqual([]);
  });

  it('adds the server’s find unless it is the user, a chat partner or already listed', () => {
    const registered = [user('u_b', { displayName: 'Bea', phone: '+919822222222' })];
    // No registered user matches "xyz", so whatever comes back can only be the server's find.
    const found = (serverResult: UserRef) =>
      contactResults({ ...base, query: 'xyz', registeredUsers: registered, serverResult }).map((r) => r.id);
    expect(found(ref('u_new', { displayName: 'Xyz' }))).toEqual(['u_new']);
    expect(found(ref(ME))).toEqual([]);
    // A different id does not help here: 9811111111 equals the last ten digits of the number in
    // c1.
    expect(found(ref('u_other', { phone: '9811111111' }))).toEqual([]);
    // Bea matches locally and the server returns the same id, so the two must merge into one row.
    expect(
      contactResults({ ...base, query: 'bea', registeredUsers: registered, serverResult: ref('u_b') }).map(
        (r) => r.id,
      ),
    ).toEqual(['u_b']);
  });

  it('shows a hidden number’s find as "Hidden identity"', () => {
    const serverResult = ref('u_h', {
      displayName: '+919855555555',
      phone: '+919855555555',
      phoneNumberHidden: true,
    });
    const [shown] = contactResults({ ...base, query: 'abc', registeredUsers: [], serverResult });
    expect(shown?.displayName).toBe('Hidden identity');
  });
});

describe('avatars and presence', () => {
  it('falls back to the known user’s picture by id, user name, then number', () => {
    const users = buildUserIndex(
      [
        user('u_x', { username: 'Ann', avatar: ' ' }),
        user('u_y', { phone: '+919866666666', avatar: 'p/y.png' }),
      ],
      ME,
    );
    // No user is indexed as u_z, so the id finds nothing. The user name "ann" reaches u_x whatever
    // its case, but that picture is blank, and the search has to go on to the number, whose last
    // ten digits belong to u_y.
    const chat = direct('c1', ref('u_z', { username: 'ann', phone: '09866666666' }));
    expect(fallbackAvatar(chat, ME, users)).toBe('p/y.png');
    expect(fallbackAvatar(direct('c2', ref('u_z', { avatar: 'own.png' })), ME, users)).toBe('own.png');
  });

  it('asks about each partner id and user name once, in order', () => {
    const chats = [
      direct('c1', ref('u_a', { username: 'ann' })),
      direct('c2', ref('u_a', { username: 'ann' })),
      direct('c3', ref('u_b')),
      new ChatModel({ id: 'g1', type: 'group', participants: [ref('u_g')] }),
    ];
    // c1 gives the id and then the user name, c2 repeats both and adds nothing, c3 has an id
    // alone, and the group's member is not asked about.
    expect(presenceIds(chats, ME)).toEqual(['u_a', 'ann', 'u_b']);
  });
});
