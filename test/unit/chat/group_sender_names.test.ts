/*
 * Checks which messages in a group carry their sender's name above them. groupSenderNames returns
 * one entry per message, either a name or null, so the result lines up with the messages by index.
 * A name appears where a run of messages by another member begins, and own messages and system
 * notices both end a run.
 */
import { describe, expect, it } from 'vitest';
import { groupSenderNames } from '../../../src/features/chat/services/group_sender_names';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { UserRef } from '../../../src/models/user_ref';

const ME = 'u-me';
const members = [
  new UserRef({ id: ME, displayName: 'Asha' }),
  new UserRef({ id: 'u-bea', displayName: 'Bea Lin' }),
  new UserRef({ id: 'u-cam', displayName: '', phone: '+919811111111' }),
];
const group = new ChatModel({ id: 'g1', type: 'group', groupName: 'Trip', participants: members });
/**
 * The user's own messages can carry either the account id or "me", so both must count as own.
 */
const isOwn = (id: string) => id === ME || id === 'me';

/** Messages oldest first, each given as "sender" or "sender:system". */
function messages(...senders: string[]): MessageModel[] {
  return senders.map((entry, index) => {
    const [senderId, type] = entry.split(':');
    // The type is set for system entries alone; the others keep the model's default.
    return new MessageModel({
      id: `m${index}`,
      chatId: 'g1',
      senderId: senderId!,
      content: `text ${index}`,
      ...(type === 'system' && { type: 'system' as const }),
    });
  });
}

describe('names over group messages', () => {
  // In the second row Bea is named again after the user's message, although she also wrote before
  // it. In the third the notice bears her id but does not start her run, so the next message still
  // gets the name. A member without a display name is shown by number.
  it.each([
    ['a run names its member once', ['u-bea', 'u-bea', 'u-cam'], ['Bea Lin', null, '+919811111111']],
    [
      'own messages break a run and carry none',
      ['u-bea', ME, 'u-bea', 'me'],
      ['Bea Lin', null, 'Bea Lin', null],
    ],
    [
      'a notice carries none, and the message after it is named',
      ['u-bea:system', 'u-bea'],
      [null, 'Bea Lin'],
    ],
    ['a sender no longer in the group', ['u-gone'], ['Unknown']],
  ])('%s', (_case, senders, names) => {
    expect(groupSenderNames(group, messages(...senders), isOwn)).toEqual(names);
  });

  it('a direct chat names nobody', () => {
    // Built without a type, which makes it a direct chat; the same two messages in a group would
    // give the name once.
    const direct = new ChatModel({ id: 'c1', participants: members.slice(0, 2) });
    expect(groupSenderNames(direct, messages('u-bea', 'u-bea'), isOwn)).toEqual([null, null]);
  });
});
