/*
 * Covers the steps from picking people to the participants of a new group. Chats are the only
 * source of people: contactItems reduces them to one candidate per id, searchCandidates narrows
 * those, toggleChosen keeps the ordered ids, and groupParticipants turns the ids back into refs
 * behind the creator. The order of choosing therefore survives into the group.
 */
import { describe, expect, it } from 'vitest';
import {
  contactItems,
  creatorRef,
  groupParticipants,
  searchCandidates,
  toggleChosen,
} from '../../../src/features/groups/services/create_group_members';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';

const ref = (id: string, displayName: string) => new UserRef({ id, displayName });
/**
 * u-bea is "Bea Lin" in the first chat and "Beatrice" in the second, which shows which name wins.
 * The signed-in user is also a participant of the second chat.
 */
const chats = [
  new ChatModel({ id: 'chat_1', participants: [ref('u-bea', 'Bea Lin')] }),
  new ChatModel({
    id: 'local_group_a',
    type: 'group',
    participants: [ref('u-me', 'Me Myself'), ref('u-bea', 'Beatrice'), ref('u-cy', 'cy park')],
  }),
  new ChatModel({ id: 'chat_2', participants: [ref('u-dev', 'Dev Roy')] }),
];
const ME = creatorRef({ id: 'u-me', phone: '+911', username: '', displayName: 'Me Myself', avatar: null });

describe('choosing the members of a new group', () => {
  it('choose, remove and choose again puts a member last, and the group follows that order', () => {
    let chosen: string[] = [];
    // The list grows and shrinks as [bea], [bea, cy], [cy], [cy, dev], [cy, dev, bea]: removing
    // forgets the old place, so choosing again appends.
    for (const id of ['u-bea', 'u-cy', 'u-bea', 'u-dev', 'u-bea']) chosen = toggleChosen(chosen, id);
    expect(chosen).toEqual(['u-cy', 'u-dev', 'u-bea']);
    expect(groupParticipants(chats, chosen, ME).map((p) => p.id)).toEqual(['u-me', 'u-cy', 'u-dev', 'u-bea']);
  });

  it('a person of several chats is one candidate, named as in the first chat', () => {
    const items = contactItems(chats);
    expect([...items.values()].map((item) => `${item.id}:${item.name}`)).toEqual([
      'u-bea:Bea Lin',
      'u-me:Me Myself',
      'u-cy:cy park',
      'u-dev:Dev Roy',
    ]);
  });

  it.each([
    ['capitals find lower case', 'CY', ['u-cy']],
    ['the text is not trimmed: a trailing blank narrows', 'Bea ', ['u-bea']],
    ['a trailing blank that no name holds finds nobody', 'Dev Roy ', []],
    ['an empty text keeps all', '', ['u-bea', 'u-me', 'u-cy', 'u-dev']],
  ])('search: %s', (_name, search, ids) => {
    // "Bea " matches because "Bea Lin" holds that blank, while "Dev Roy " asks for one after the
    // last letter.
    expect(searchCandidates(contactItems(chats), search).map((item) => item.id)).toEqual(ids);
  });

  it('choosing oneself adds no second copy; an id no chat holds any more is left out', () => {
    // u-me arrives twice, as the creator and as a chosen id, and must come out once.
    const participants = groupParticipants(chats, ['u-me', 'u-gone', 'u-dev'], ME);
    expect(participants.map((p) => p.id)).toEqual(['u-me', 'u-dev']);
    // The input of creatorRef names none of these flags, yet the first participant has to carry
    // them.
    expect(participants[0]).toMatchObject({ isOnline: true, isVerified: false, phoneNumberHidden: false });
  });

  it('without a signed-in user the group holds only the chosen members', () => {
    expect(groupParticipants(chats, ['u-dev'], null).map((p) => p.id)).toEqual(['u-dev']);
  });
});
