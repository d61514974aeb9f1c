/*
 * Checks how registered users and phone book cards become the two lists of the contact picker, and
 * how a typed text narrows them. contactLists matches cards to users by the last ten digits: a
 * matched card lends the user its name, and a number without a user goes to the invite list. The
 * user's own entry is made separately and put after the sorted others. filterContacts then works
 * on the finished entries, so it searches the names as shown.
 */
import { describe, expect, it } from 'vitest';
import { type AppContact, contactLists, filterContacts } from '../../../src/features/chat/contact_lists';
import { UserModel } from '../../../src/models/user_model';
import { UserPrivacy } from '../../../src/models/user_privacy';
import type { DeviceContact } from '../../../src/platform/device_contacts';

const user = (id: string, init: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ id, displayName: id, ...init });
const card = (
  id: string | null,
  displayName: string,
  phones: string[],
  first = '',
  last = '',
): DeviceContact => ({
  id,
  displayName,
  firstName: first,
  lastName: last,
  phones,
  emails: [],
});
const own = user('u_me', { displayName: 'Asha Rao', phone: '+919800000001' });
const rows = (list: AppContact[]) => list.map((c) => [c.id, c.name, c.phone]);
/**
 * By default the user is signed in, has a number and hides nothing, so the own entry shows up in
 * registered unless a test changes that.
 */
const lists = (input: Partial<Parameters<typeof contactLists>[0]>) =>
  contactLists({ users: [], own, ownHidesPhone: false, contacts: [], ...input });

describe('the contact picker’s lists', () => {
  it('names a user from the phone book and lists the same card’s other number for invitation', () => {
    const { registered, invite } = lists({
      users: [user('u_b', { displayName: 'bea99', phone: '+919811111111' })],
      contacts: [card('k1', 'Bea Lin', ['98111 11111', '09822222222'])],
    });
    // "98111 11111" and "+919811111111" share their last ten digits, so the card names u_b and
    // that number is not offered for invitation. The card's second number has no user and stays,
    // written as it was saved.
    expect(rows(registered)).toEqual([
      ['u_b', 'Bea Lin', '+919811111111'],
      ['u_me', 'Asha Rao (You)', '+919800000001'],
    ]);
    // The book name replaces "bea99" on the attached user as well, so code that reads the user
    // instead of the entry shows the same name.
    expect(registered[0]?.user?.displayName).toBe('Bea Lin');
    expect(rows(invite)).toEqual([['k1', 'Bea Lin', '09822222222']]);
  });

  it('lists a number saved twice once, under the first card, sorted, with "contact_" ids for cards without one', () => {
    const { invite } = lists({
      contacts: [
        card(null, ' ', ['+91 98333 33333'], 'zoe', 'quinn'),
        card('k2', 'Abe', ['9833333333', '98444 44444']),
        card('k3', '', ['+1 555 0100'], '', ''),
        card('k4', 'Nobody', []),
      ],
    });
    // 9833333333 is first seen on the card without an id, so that card keeps it and k2 is left
    // with its second number. The blank display name gives way to "zoe quinn", and the id is built
    // from all the digits, 919833333333. The card with no numbers yields no row.
    expect(rows(invite)).toEqual([
      ['k2', 'Abe', '98444 44444'],
      ['k3', 'Contact', '+1 555 0100'],
      ['contact_919833333333', 'zoe quinn', '+91 98333 33333'],
    ]);
  });

  it('keeps the first of two users sharing the last ten digits and never lists the user twice', () => {
    const { registered } = lists({
      users: [
        user('u_1', { displayName: 'First', phone: '+919855555555' }),
        user('u_2', { displayName: 'Second', phone: '09855555555' }),
        user('u_me2', { displayName: 'Also me', phone: '9800000001' }),
        user('me', { displayName: 'Placeholder' }),
        user('u_none', { displayName: 'No number' }),
      ],
    });
    // u_2 repeats the ten digits of u_1, and u_me2 those of the user's own number, so both go. The
    // id "me" is dropped too, while u_none stays, since a missing number is not a duplicate.
    expect(rows(registered).map(([id]) => id)).toEqual(['u_1', 'u_none', 'u_me']);
  });

  it.each<[string, UserModel | null, boolean, string | null]>([
    ['a display name', own, false, 'Asha Rao (You)'],
    [
      'a number for a name, hiding it',
      user('u_me', { displayName: '9800000001', phone: '+919800000001' }),
      true,
      'Hidden identity (You)',
    ],
    [
      'a number for a name',
      user('u_me', { displayName: '', phone: '+919800000001' }),
      false,
      '+919800000001 (You)',
    ],
    ['no number', user('u_me', { displayName: 'Asha' }), false, null],
    ['nobody signed in', null, false, null],
  ])('the own entry with %s', (_, me, hides, shown) => {
    const { registered } = lists({
      own: me,
      ownHidesPhone: hides,
      users: [user('u_z', { displayName: 'Zed' })],
    });
    // The own entry comes last when there is one. In the rows expecting null, Zed must be the last
    // entry, which proves that no own entry was added.
    expect(registered.at(-1)?.name ?? null).toBe(shown ?? 'Zed');
    if (shown) expect(registered.at(-1)?.isOnline).toBe(true);
  });

  it('names users without a book name as the chats list does, and filters by name or number', () => {
    const { registered } = lists({
      users: [
        user('u_h', {
          displayName: '',
          phone: '+919866666666',
          privacy: new UserPrivacy({ hidePhoneNumber: true }),
        }),
        user('u_p', { displayName: '9877777777', phone: '+919877777777' }),
      ],
    });
    // The plus sign sorts before letters, so u_p leads. "Asha Rao (You)" would come before "Hidden
    // identity" by name and still stands last, because the own entry takes no part in the sorting.
    expect(rows(registered)).toEqual([
      ['u_p', '+919877777777', '+919877777777'],
      ['u_h', 'Hidden identity', '+919866666666'],
      ['u_me', 'Asha Rao (You)', '+919800000001'],
    ]);
    expect(filterContacts(registered, ' 98 ').map((c) => c.id)).toEqual(['u_p', 'u_h', 'u_me']);
    // Matches the shown name whatever its case; the user's own name does not contain the word.
    expect(filterContacts(registered, 'HIDDEN').map((c) => c.id)).toEqual(['u_h']);
    expect(filterContacts(registered, 'zzz')).toEqual([]);
  });
});
