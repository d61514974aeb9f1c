/*
 * Checks how a chat is recognised as the user's chat with themselves. Each table row builds a
 * direct chat from an id and participants and gives the expected answer, with the same signed-in
 * user throughout. The first rows turn on the chat id, the later ones on the participants. A last
 * test covers groups and the signed-out state.
 */
import { describe, expect, it } from 'vitest';
import { isSelfChat } from '../../../src/features/chat/repositories/self_chat';
import { type ChatInit, ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef, type UserRefInit } from '../../../src/models/user_ref';

/**
 * The spaces in the phone and the capital and trailing space in the user name matter: rows such as
 * '9876543210' and ' asha' can match only if such differences are ignored.
 */
const OWN = new UserModel({ id: 'u-own', phone: '+91 98765 43210', username: 'Asha ' });
const ref = (init: Partial<UserRefInit>) => new UserRef({ id: 'x', ...init });
const direct = (id: string, ...participants: Partial<UserRefInit>[]) =>
  new ChatModel({ id, participants: participants.map(ref) });

describe('isSelfChat', () => {
  // Rows that match by chat id carry the participant bob, so a true result cannot come from the
  // participants. Holding the ten digits is not enough: 'chat_9876543210_bob' still counts as a
  // chat with someone else.
  it.each<[string, ChatModel, string, boolean]>([
    ['the chat "me"', direct('me', { id: 'bob' }), 'u-own', true],
    ['the user’s own id', direct('u-own', { id: 'bob' }), 'u-own', true],
    ['the caller’s id', direct('caller', { id: 'bob' }), 'caller', true],
    ['"chat_<own>_<own>"', direct('chat_u-own_u-own', { id: 'bob' }), 'u-own', true],
    ['the bare 10 digits', direct('9876543210', { id: 'bob' }), 'u-own', true],
    ['the number written another way', direct('+91 98765-43210', { id: 'bob' }), 'u-own', true],
    ['an id merely holding the digits', direct('chat_9876543210_bob', { id: 'bob' }), 'u-own', false],
    ['a longer number ending in the digits', direct('1119876543210x', { id: 'bob' }), 'u-own', false],
    [
      'the only participant with the phone in another form',
      direct('c1', { id: 'p', phone: '9876543210' }),
      'u-own',
      true,
    ],
    ['a participant whose id is the number', direct('c1', { id: '+919876543210' }), 'u-own', true],
    [
      'a participant with the user name in another case',
      direct('c1', { id: 'p', username: ' asha' }),
      'u-own',
      true,
    ],
    ['every participant the user', direct('c1', { id: 'me' }, { id: 'u-own' }), 'u-own', true],
    ['a direct chat without participants', direct('c1'), 'u-own', false],
    ['a partner', direct('c1', { id: 'bob', phone: '9000000000', username: 'bob' }), 'u-own', false],
    ['the user and a partner', direct('c1', { id: 'me' }, { id: 'bob' }), 'u-own', false],
  ])('%s: %s', (_name, chat, userId, expected) => {
    expect(isSelfChat(chat, userId, OWN)).toBe(expected);
  });

  it('is false for every group and for any chat while nobody is signed in', () => {
    const group = (init: Partial<ChatInit>) => new ChatModel({ type: 'group', id: 'g', ...init });
    for (const chat of [group({ id: 'me' }), group({ id: 'u-own', participants: [ref({ id: 'u-own' })] })]) {
      expect(isSelfChat(chat, 'u-own', OWN)).toBe(false);
    }
    // Chat id and user id are both 'me' here, yet without a signed-in user the answer stays false.
    expect(isSelfChat(direct('me'), 'me', null)).toBe(false);
    expect(isSelfChat(direct('u-own', { id: 'u-own' }), 'u-own', null)).toBe(false);
  });
});
