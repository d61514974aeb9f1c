/*
 * Checks whom the add sheet offers for a group and how a search narrows that list. The fixtures
 * form one scenario: a phone book, a group, known users and a chat go together through
 * gatherAddCandidates, and the tests read ids, names and second lines from its result. Every
 * fixture person stands for one rule, so changing a phone, name or id here usually moves an
 * expected row below.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateLine,
  filterAddCandidates,
  gatherAddCandidates,
} from '../../../src/features/groups/services/add_member_candidates';
import { ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserPrivacy } from '../../../src/models/user_privacy';
import { UserRef } from '../../../src/models/user_ref';

/**
 * Keys are bare digits because the lookup is made with the last 10 digits: "+91 98111 11111" has
 * to arrive as 9811111111 to give "Bea Book". The 7-digit key puts u-short in the book, so that
 * only the length of the number can exclude it.
 */
const BOOK = new Map([
  ['9811111111', 'Bea Book'],
  ['9822222222', ''],
  ['9833333333', 'Cy Book'],
  ['9844444444', 'Hidden Hal'],
  ['9855555555', 'Zed'],
  ['9866666666', 'Pia'],
  ['9877777777', 'Me In Book'],
  ['1234567', 'Short'],
]);
/**
 * `??` replaces only a missing entry. The empty name of 9822222222 comes back as '' and still
 * counts as being in the book, while 9899999999 gives null and is not offered.
 */
const contactName = (digits: string) => BOOK.get(digits) ?? null;

/**
 * The ids u-old and u-olduser appear nowhere among the users, so "Already in group" must come from
 * the phone (u-cy2) or the user name (u-zed), not from equal ids.
 */
const group = new ChatModel({
  id: 'local_group_6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f',
  type: 'group',
  participants: [
    new UserRef({ id: 'u-me', displayName: 'Me' }),
    new UserRef({ id: 'u-old', phone: '9833333333', displayName: 'Cy' }),
    new UserRef({ id: 'u-olduser', username: 'Zeddy', displayName: 'Zed' }),
  ],
});

const users = [
  new UserModel({ id: 'u-bea', phone: '+91 98111 11111', displayName: 'Bea', username: 'bea' }),
  // no name in the book: the display name, unless it is a number
  new UserModel({ id: 'u-num', phone: '9822222222', displayName: '9822222222', username: 'numbers' }),
  // another id, but the same last 10 digits as a member (another country code)
  new UserModel({ id: 'u-cy2', phone: '+1 983 333 3333', displayName: 'Cy' }),
  new UserModel({
    id: 'u-hal',
    phone: '9844444444',
    displayName: 'Hal',
    privacy: new UserPrivacy({ hidePhoneNumber: true }),
  }),
  // the same user name as a member in another case
  new UserModel({ id: 'u-zed', phone: '9855555555', displayName: 'Zed', username: 'zeddy' }),
  new UserModel({ id: 'u-short', phone: '1234567', displayName: 'Short' }),
  new UserModel({ id: 'u-me', phone: '9877777777', displayName: 'Me' }),
  new UserModel({ id: 'u-stranger', phone: '9899999999', displayName: 'Not in book' }),
];
/**
 * Two entries share Pia's phone, and the "pb_" one comes first. The offered candidate must still
 * be u-pia, under the book's "Pia" instead of "Pia P".
 */
const chats = [
  new ChatModel({
    id: 'c1',
    participants: [
      new UserRef({ id: 'pb_9866666666', phone: '9866666666', displayName: 'Pia' }),
      new UserRef({ id: 'me', phone: '9877777777', displayName: 'Me' }),
      new UserRef({ id: 'u-pia', phone: '9866666666', displayName: 'Pia P' }),
    ],
  }),
];

const gathered = () => gatherAddCandidates({ users, chats, contactName, myId: 'u-me', group });

describe('the people the add sheet offers', () => {
  it('are the phone book’s known people, not yet in the group first, each part by name', () => {
    // Sorting ignores case: "numbers" stands between "Hidden Hal" and "Pia", where a plain
    // code-unit sort would put it last of the four. The members start again at "Cy Book", since
    // being in the group outranks the name.
    expect(gathered().map((c) => `${c.id}:${c.name}:${candidateLine(c)}`)).toEqual([
      'u-bea:Bea Book:+91 98111 11111',
      'u-hal:Hidden Hal:Hidden identity',
      'u-num:numbers:9822222222',
      'u-pia:Pia:9866666666',
      'u-cy2:Cy Book:Already in group',
      'u-zed:Zed:Already in group',
    ]);
  });

  it('leave out "pb_" ids, me, "me", short phones and numbers not in the book', () => {
    const ids = gathered().map((c) => c.id);
    // u-me has a book entry of its own, so it is missing because of its id and not for want of a
    // name.
    for (const id of ['pb_9866666666', 'u-me', 'me', 'u-short', 'u-stranger']) expect(ids).not.toContain(id);
  });

  it.each([
    ['a name in any case', 'BEA', ['u-bea']],
    ['a number as stored', '98111', ['u-bea']],
    ['a hidden number is not found by phone', '98444', []],
    ['a hidden person is still found by name', 'hal', ['u-hal']],
    ['a user name', 'NUMB', ['u-num']],
    ['blanks only keep all', '   ', ['u-bea', 'u-hal', 'u-num', 'u-pia', 'u-cy2', 'u-zed']],
  ])('search finds %s', (_name, search, ids) => {
    expect(filterAddCandidates(gathered(), search).map((c) => c.id)).toEqual(ids);
  });
});
