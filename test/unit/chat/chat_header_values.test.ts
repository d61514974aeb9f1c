/*
 * Pins down what the top of a chat room shows: name, avatar, badge and status line, worked out
 * from the stored chat, the live room view, the typing flag and the session flag. Each table row
 * builds those inputs from a few small helpers and compares four values at once. Two further tests
 * cover the member count of a group and which messages get a tail.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { headerValues } from '../../../src/features/chat/services/chat_header_values';
import { type ChatRoomView, INITIAL_VIEW } from '../../../src/features/chat/services/chat_room';
import { tailFlags } from '../../../src/features/chat/widgets/message_list';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';

/**
 * A fixed clock passed to headerValues, so "last seen 5m ago" comes out the same on each run.
 */
const NOW = DateTime.local(2026, 3, 5, 15, 0);
const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
/**
 * Changes are spread last, so a row names just the fields that differ from the view a room starts
 * with.
 */
const view = (changes: Partial<ChatRoomView> = {}): ChatRoomView => ({ ...INITIAL_VIEW, ...changes });
/**
 * The default partner has an avatar and is verified, so a null avatar or a false badge in a result
 * comes from a hiding flag and not from empty data.
 */
const partner = (changes: Partial<ConstructorParameters<typeof UserRef>[0]> = {}) =>
  new UserRef({ id: 'u-bob', displayName: 'Bob', avatar: 'https://a/b.png', isVerified: true, ...changes });
const direct = (ref = partner()) => new ChatModel({ id: 'c1', participants: [ref] });

describe('the chat room header', () => {
  // The last array is name, avatar, badge, status. Typing beats the session text, and a hidden
  // username also takes away avatar and badge, while a hidden phone number replaces the name
  // alone. Stored presence counts until the view holds a reported value: stored online with
  // isPartnerOnline false reads Offline.
  it.each([
    [
      'a hidden username, with a session',
      direct(),
      view({ partnerHideUsername: true }),
      false,
      true,
      ['Hidden User', null, false, 'Encrypted Session'],
    ],
    [
      'a hidden username, no session',
      direct(),
      view({ partnerHideUsername: true }),
      false,
      false,
      ['Hidden User', null, false, ''],
    ],
    [
      'a hidden username while typing',
      direct(),
      view({ partnerHideUsername: true }),
      true,
      true,
      ['Hidden User', null, false, 'typing...'],
    ],
    [
      'a hidden phone number',
      direct(),
      view({ partnerHidePhoneNumber: true, isPartnerOnline: true }),
      false,
      false,
      ['Hidden identity', 'https://a/b.png', true, 'Online'],
    ],
    [
      'stored online, no presence yet',
      direct(partner({ isOnline: true })),
      view(),
      false,
      false,
      ['Bob', 'https://a/b.png', true, 'Online'],
    ],
    [
      'stored offline with a last seen',
      direct(partner({ lastSeen: NOW.add(-5 * 60_000) })),
      view(),
      false,
      false,
      ['Bob', 'https://a/b.png', true, 'Offline · last seen 5m ago'],
    ],
    [
      'reported offline over stored online',
      direct(partner({ isOnline: true })),
      view({ isPartnerOnline: false }),
      false,
      false,
      ['Bob', 'https://a/b.png', true, 'Offline'],
    ],
    ['no stored chat', null, view(), false, false, ['Local Chat', null, false, 'Online']],
    [
      'a hidden badge and avatar',
      direct(),
      view({ partnerHideBadge: true, partnerHideAvatar: true }),
      false,
      false,
      ['Bob', null, false, 'Offline'],
    ],
  ])('%s', (_name, chat, roomView, typing, session, [name, avatar, badge, status]) => {
    const values = headerValues(chat, OWN, roomView, typing, session, NOW);
    expect([values.shownName, values.shownAvatar, values.showBadge, values.status.text]).toEqual([
      name,
      avatar,
      badge,
      status,
    ]);
  });

  it('a group counts its members, the user included, until somebody types', () => {
    const group = new ChatModel({
      id: 'g1',
      type: 'group',
      groupName: 'Team',
      participants: [OWN.toRef(), partner(), partner({ id: 'u-carol' })],
    });
    // OWN is one of the three participants and is counted, giving 3 and not 2.
    expect(headerValues(group, OWN, view(), false, false).status.text).toBe('3 members');
    expect(headerValues(group, OWN, view(), true, false).status.text).toBe('typing...');
    expect(headerValues(group, OWN, view(), false, false).isGroup).toBe(true);
    // One participant left takes the singular form.
    const alone = new ChatModel({ id: 'g2', type: 'group', groupName: 'Left', participants: [OWN.toRef()] });
    expect(headerValues(alone, OWN, view(), false, false).status.text).toBe('1 member');
  });

  it('tails close each run of one sender', () => {
    // Newest first: B, then three from A.
    const messages = ['B', 'A', 'A', 'A'].map(
      (senderId, index) => new MessageModel({ id: `m${index}`, chatId: 'c1', senderId }),
    );
    // A flag is true where the next newer message has another sender or there is none. B is
    // newest, the first A follows B in the list, and the two older A messages have an A before
    // them, hence true, true, false, false.
    expect(tailFlags(messages)).toEqual([true, true, false, false]);
  });
});
