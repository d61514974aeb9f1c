/*
 * Checks that a delete for everyone is addressed to all participants except the user's own id,
 * with the first one left as the single recipient.
 */
import { describe, expect, it } from 'vitest';
import { deleteForEveryoneTargets } from '../../../src/features/chat/services/chat_actions';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';

/**
 * Participants keep the order of ids, and the recipient depends on it: cara, me-1, bob without
 * me-1 leaves cara first. With nobody left the recipient is null.
 */
const chatOf = (type: 'direct' | 'group', ids: string[]) =>
  new ChatModel({ id: 'c', type, participants: ids.map((id) => new UserRef({ id })) });

describe('who hears of a chat deleted for everyone', () => {
  it.each([
    ['a direct chat', chatOf('direct', ['me-1', 'bob']), 'me-1', ['bob'], 'bob'],
    [
      'a group, in the members order',
      chatOf('group', ['cara', 'me-1', 'bob']),
      'me-1',
      ['cara', 'bob'],
      'cara',
    ],
    ['nobody signed in: every participant', chatOf('direct', ['me-1', 'bob']), '', ['me-1', 'bob'], 'me-1'],
    ['a chat with oneself only', chatOf('direct', ['me-1']), 'me-1', [], null],
  ])('%s', (_, chat, ownId, participantIds, recipientId) => {
    expect(deleteForEveryoneTargets(chat, ownId)).toEqual({ participantIds, recipientId });
  });
});
