/*
 * Checks how address book entries are paired with the participants of existing chats, and how the
 * paired list is searched. matchContacts takes the book and the chats and gives contacts whose
 * participant is null when nobody matched. searchSections then splits them into registered and
 * invite by that field and filters both by the query. searchBody is separate: it picks what the
 * page shows from two flags.
 */
import { describe, expect, it } from 'vitest';
import {
  matchContacts,
  type SearchBody,
  searchBody,
  searchSections,
} from '../../../src/features/discover/services/contact_matching';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef, type UserRefInit } from '../../../src/models/user_ref';
import type { DeviceContact } from '../../../src/platform/device_contacts';

const entry = (displayName: string, phones: string[], first = '', last = ''): DeviceContact => ({
  id: null,
  displayName,
  firstName: first,
  lastName: last,
  phones,
  emails: [],
});
const chat = (id: string, participants: UserRefInit[], type: 'direct' | 'group' = 'direct') =>
  new ChatModel({ id, type, participants: participants.map((p) => new UserRef(p)) });

/**
 * Bea, Hal and Dee can be matched by phone. Cy Park appears twice without a phone and under
 * different ids, which makes the name match and its order visible.
 */
const chats = [
  chat('c1', [{ id: 'u-bea', phone: '+91 98111 11111', displayName: 'Bea' }]),
  chat(
    'g1',
    [
      { id: 'u-cy', displayName: 'Cy Park' },
      { id: 'u-hal', phone: '9844444444', displayName: 'Hal', phoneNumberHidden: true },
    ],
    'group',
  ),
  chat('c2', [{ id: 'u-cy2', displayName: 'CY PARK' }]),
  chat('c3', [{ id: 'u-dee', phone: '+15550001111', displayName: 'Dee' }]),
];

describe('matching the address book to chat participants', () => {
  // Beatrice's number has the digits 09811111111, whose last ten, 9811111111, are also the last
  // ten of Bea's +91 98111 11111. The entry with an empty display name takes "Hal H." from its
  // first and last name.
  const book = [
    entry('Beatrice', ['098111-11111']),
    entry('Cy park', ['+1 555 000 9999']),
    entry('Dee', ['+1 555 000 2222']),
    entry('', ['9844444444'], 'Hal', 'H.'),
    entry('No Number', []),
    entry('', ['+1 555 000 3333']),
    entry('Zoe', ['12345']),
  ];
  const matched = () =>
    matchContacts(book, chats).map((c) => [c.name, c.participant?.id ?? null, c.hiddenIdentity]);

  it('by the last 10 digits of a phone, by name only for a participant without one', () => {
    expect(matched()).toEqual([
      ['Beatrice', 'u-bea', false],
      // names differing in case are one name; the later participant wins
      ['Cy park', 'u-cy2', false],
      // Dee has a phone: a name alone does not match her
      ['Dee', null, false],
      ['Hal H.', 'u-hal', true],
      ['Zoe', null, false],
    ]);
  });

  it('leaves out entries without a number or a name', () => {
    expect(matched().map(([name]) => name)).not.toContain('No Number');
    // Seven entries less the one without a number and the one without a name leave five. Zoe's
    // short number still counts as a number.
    expect(matched()).toHaveLength(5);
  });

  it.each([
    ['an empty query keeps all', '', ['Beatrice', 'Cy park', 'Hal H.'], ['Dee', 'Zoe']],
    ['a name in any case', 'PARK', ['Cy park'], []],
    ['a number fragment as stored', '000 2222', [], ['Dee']],
    ['a fragment without the stored blanks finds nothing', '0002222', [], []],
    ['a trailing blank must stand in the name', 'Dee ', [], []],
  ])('search: %s', (_name, query, registered, invite) => {
    // The query is compared with the name and with the number as written in the book, so "000
    // 2222" is found in "+1 555 000 2222" but "0002222" is not.
    const sections = searchSections(matchContacts(book, chats), query);
    expect([sections.registered.map((c) => c.name), sections.invite.map((c) => c.name)]).toEqual([
      registered,
      invite,
    ]);
  });
});

describe('the search body', () => {
  // The first flag chooses between card and contacts view, the second the busy form of either.
  it.each<[boolean, boolean, SearchBody]>([
    [false, false, 'syncCard'],
    [false, true, 'syncCardBusy'],
    [true, true, 'progress'],
    [true, false, 'contacts'],
  ])('contacts view %s, syncing %s: %s', (view, syncing, body) => {
    expect(searchBody(view, syncing)).toBe(body);
  });
});
