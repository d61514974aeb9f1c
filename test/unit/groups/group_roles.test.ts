/*
 * Pins the rules on who may do what in a group and what a member is called. Ownership comes from
 * the order of the participants, other admins from a set of ids that the caller passes in, and
 * memberOptions works on four flags already derived from such facts. Names and SMS numbers both
 * respect a hidden phone number. All functions under test are called with plain values, without a
 * store or a backend.
 */
import { describe, expect, it } from 'vitest';
import {
  _resolveMemberName,
  checkIsAdmin,
  groupSmsPhones,
  type MemberOption,
  memberOptions,
} from '../../../src/features/groups/services/group_roles';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef, type UserRefInit } from '../../../src/models/user_ref';

/**
 * The spread comes last, so a given id replaces 'u-x'. Cases that only care about names or phones
 * can leave it out.
 */
const member = (init: Partial<UserRefInit> & { id?: string }) => new UserRef({ id: 'u-x', ...init });
/**
 * The first participant counts as the owner; u-owner is an admin below with an empty admin set
 * only because of this place.
 */
const group = new ChatModel({
  id: 'local_group_6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f',
  type: 'group',
  participants: [member({ id: 'u-owner' }), member({ id: 'u-bea' }), member({ id: 'u-me' })],
});

describe('who counts as an admin', () => {
  // The set alone is not enough: without a loaded chat even an id in it gives false. An empty
  // participant list has no first member, so nobody is the owner there.
  it.each<[string, string, ChatModel | null, string[], boolean]>([
    ['the owner', 'u-owner', group, [], true],
    ['a member the screen made admin', 'u-bea', group, ['u-bea'], true],
    ['a plain member, even on a group id of ours', 'u-me', group, [], false],
    ['anyone while the chats are not loaded', 'u-owner', null, ['u-owner'], false],
    ['nobody signed in', '', group, [], false],
    [
      'anyone in a group without members',
      'u-me',
      new ChatModel({ id: 'local_group_x', type: 'group' }),
      [],
      false,
    ],
  ])('%s', (_name, id, chat, admins, expected) => {
    expect(checkIsAdmin(id, chat, new Set(admins))).toBe(expected);
  });
});

describe('a member’s shown name', () => {
  const book = new Map([
    ['9811111111', 'Bea from the book'],
    ['9822222222', 'Named by number'],
  ]);
  // Drops everything but digits and keeps the last ten: "+91 98111 11111" becomes 919811111111 and
  // then 9811111111. A text without digits ends as '' and gives null, so ordinary names find
  // nothing.
  const contactName = (text: string) => book.get(text.replace(/\D/g, '').slice(-10)) ?? null;

  // The cases show an order of choice: the book by phone, then the book by display name, then
  // "Hidden identity" if the number is hidden and the name is blank or a number, then the display
  // name, the phone and at last "Member". A hidden person who is in the book keeps the book's
  // name, since the reader already knows that number.
  it.each<[string, Partial<UserRefInit>, string]>([
    [
      'the phone book’s name for the phone',
      { phone: '+91 98111 11111', displayName: 'Bea' },
      'Bea from the book',
    ],
    [
      'the phone book’s name for a display name that is a number',
      { displayName: '9822222222' },
      'Named by number',
    ],
    [
      'hidden, named by a number, not in the book',
      { phoneNumberHidden: true, displayName: '+15550001111', phone: '+15550001111' },
      'Hidden identity',
    ],
    ['hidden and blank', { phoneNumberHidden: true, displayName: ' ' }, 'Hidden identity'],
    ['hidden but with a real name', { phoneNumberHidden: true, displayName: 'Cy' }, 'Cy'],
    [
      'hidden, in the book',
      { phoneNumberHidden: true, displayName: '9811111111', phone: '9811111111' },
      'Bea from the book',
    ],
    ['a plain display name', { displayName: 'Dev' }, 'Dev'],
    ['no name: the phone', { displayName: '', phone: '+15550002222' }, '+15550002222'],
    ['no name, no phone', { displayName: '' }, 'Member'],
  ])('%s', (_name, init, expected) => {
    expect(_resolveMemberName(member(init), contactName)).toBe(expected);
  });
});

describe('the member options', () => {
  // Only the owner may make or dismiss admins. An admin can remove plain members, but neither the
  // owner nor another admin, and a plain member gets an empty list, without even chat or call.
  it.each<
    [
      string,
      { isOwnerRow: boolean; isAdminRow: boolean; iAmOwner: boolean; iAmAdmin: boolean },
      MemberOption[],
    ]
  >([
    [
      'owner on an admin’s row',
      { isOwnerRow: false, isAdminRow: true, iAmOwner: true, iAmAdmin: true },
      ['chat', 'call', 'dismissAdmin', 'remove'],
    ],
    [
      'owner on a member’s row',
      { isOwnerRow: false, isAdminRow: false, iAmOwner: true, iAmAdmin: true },
      ['chat', 'call', 'makeAdmin', 'remove'],
    ],
    [
      'admin on the owner’s row',
      { isOwnerRow: true, isAdminRow: true, iAmOwner: false, iAmAdmin: true },
      ['chat', 'call'],
    ],
    [
      'admin on another admin’s row',
      { isOwnerRow: false, isAdminRow: true, iAmOwner: false, iAmAdmin: true },
      ['chat', 'call'],
    ],
    [
      'admin on a member’s row',
      { isOwnerRow: false, isAdminRow: false, iAmOwner: false, iAmAdmin: true },
      ['chat', 'call', 'remove'],
    ],
    [
      'a plain member anywhere',
      { isOwnerRow: false, isAdminRow: false, iAmOwner: false, iAmAdmin: false },
      [],
    ],
  ])('%s', (_name, row, expected) => {
    // toEqual also compares the order, so moving an option fails here.
    expect(memberOptions(row)).toEqual(expected);
  });
});

describe('the group SMS numbers', () => {
  it('takes shown, non-blank phones in member order', () => {
    // One member for each reason to be left out: a hidden phone, a blank one and none at all. The
    // two usable numbers stand at the ends to show that order is kept.
    const members = [
      member({ id: 'a', phone: '+911' }),
      member({ id: 'b', phone: '+912', phoneNumberHidden: true }),
      member({ id: 'c', phone: '  ' }),
      member({ id: 'd' }),
      member({ id: 'e', phone: '+913' }),
    ];
    expect(groupSmsPhones(members)).toEqual(['+911', '+913']);
    expect(groupSmsPhones([member({ phone: '+1', phoneNumberHidden: true })])).toEqual([]);
  });
});
