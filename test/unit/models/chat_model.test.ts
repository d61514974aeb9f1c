/*
 * Covers how a chat is read from JSON, written back and presented to one of its users. The first
 * group goes from JSON text through fromJson to toJson and fixes which odd values fall back to a
 * default and which are refused. The second builds chats directly and asks for the other user, the
 * name and the picture as seen by the user with id self. Name lookups depend on shared model
 * services, so these are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { JsonTypeError } from '../../../src/core/utils/json_reader';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { provideModelServices, resetModelServices } from '../../../src/models/model_services';
import { UserRef } from '../../../src/models/user_ref';

/**
 * Starting from JSON text instead of object literals gives the reader the same kinds of values
 * that a parsed answer would hold.
 */
const read = (json: string) => ChatModel.fromJson(JSON.parse(json));

const direct = (...participants: ConstructorParameters<typeof UserRef>[0][]) =>
  new ChatModel({ id: 'c', participants: participants.map((p) => new UserRef(p)) });

// Both the contact lookup and the clock are process-wide state, so a test that replaced either
// would otherwise change the results of the next.
afterEach(() => {
  resetModelServices();
  vi.useRealTimers();
});

describe('ChatModel JSON', () => {
  it('writes its 12 keys in order and reads its own form back unchanged', () => {
    // Both _id and id are present to show that _id wins: the chat becomes c1, not x. The updatedAt
    // value ends in a single microsecond, which a plain Date would lose because it holds only
    // milliseconds.
    const chat = read(`{
      "_id": "c1", "id": "x", "type": "group",
      "participants": [{"id": "u1", "displayName": "A", "hidePhoneNumber": true}, {"_id": "u2", "phone": "+91 1"}],
      "lastMessage": {"id": "m1", "chatId": "c1", "senderId": "u1", "content": "hi", "createdAt": "2024-05-01T08:00:00.000Z"},
      "unreadCount": 3, "isPinned": true, "isMuted": true, "isArchived": true,
      "groupName": "Team", "groupAvatar": "g.png",
      "createdAt": "2024-04-01T08:00:00.000", "updatedAt": "2024-05-01T08:00:00.000001Z"
    }`);
    const json = chat.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'participants',
      'lastMessage',
      'unreadCount',
      'isPinned',
      'isMuted',
      'isArchived',
      'groupName',
      'groupAvatar',
      'createdAt',
      'updatedAt',
    ]);
    expect(json).toMatchObject({
      id: 'c1',
      type: 'group',
      participants: [
        { id: 'u1', displayName: 'A', hidePhoneNumber: true },
        { id: 'u2', phone: '+91 1', displayName: '' },
      ],
      lastMessage: { id: 'm1', content: 'hi', status: 'sent' },
      unreadCount: 3,
      updatedAt: '2024-05-01T08:00:00.000001Z',
    });
    // The written form is read and written once more, so defaults filled in by the first read,
    // such as the message status sent, must stay the same on the second.
    expect(ChatModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads a bare object as an unread-free direct chat created now', () => {
    // Only Date is replaced, so real timers keep running. The time is set from local parts and
    // expected back without a trailing Z, which keeps the result the same in any time zone. The
    // unreadable createdAt text "now" falls back to this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DateTime.local(2024, 5, 1, 8).toDate());
    expect(read('{"unreadCount": null, "createdAt": "now"}').toJson()).toEqual({
      id: '',
      type: 'direct',
      participants: [],
      lastMessage: null,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      isArchived: false,
      groupName: null,
      groupAvatar: null,
      createdAt: '2024-05-01T08:00:00.000',
      updatedAt: null,
    });
  });

  // Only the exact lower-case text group makes a group. Any other value, even a number, reads as
  // direct instead of failing.
  it.each([
    ['"group"', 'group'],
    ['"direct"', 'direct'],
    ['"GROUP"', 'direct'],
    ['"channel"', 'direct'],
    ['1', 'direct'],
    ['null', 'direct'],
  ])('reads type %s as %s', (type, expected) => {
    expect(read(`{"type": ${type}}`).type).toBe(expected);
  });

  // A missing or null value has a default, but a value of the wrong kind is an error, also deep
  // inside a participant or the last message. Compare updatedAt here, refused as a number, with
  // the unreadable createdAt text above, which is accepted.
  it.each([
    '{"unreadCount": 2.5}',
    '{"unreadCount": "2"}',
    '{"participants": {"id": "u1"}}',
    '{"participants": ["u1"]}',
    '{"participants": [{"id": "u1", "isOnline": 1}]}',
    '{"lastMessage": "hi"}',
    '{"lastMessage": {"type": 3}}',
    '{"groupName": 7}',
    '{"isMuted": "false"}',
    '{"updatedAt": 1714550400000}',
  ])('fails with a type error for %s', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  // JSON.parse turns 4.0 into the number 4, so it passes the whole-number check that 2.5 fails.
  it('accepts a count written with a zero fraction', () => {
    expect(read('{"unreadCount": 4.0}').unreadCount).toBe(4);
  });

  it('copies with new participants, last message or count and keeps the rest', () => {
    const chat = read('{"id": "c1", "groupName": "T", "unreadCount": 2, "isPinned": true}');
    const message = new MessageModel({ id: 'm', chatId: 'c1', senderId: 'u' });
    // A null participants value means keep the old ones, while the count of 0 is a real new value.
    // Treating every falsy argument as absent would leave the count at 2.
    const copy = chat.copyWith({ lastMessage: message, unreadCount: 0, participants: null });
    expect(copy.toJson()).toEqual({ ...chat.toJson(), lastMessage: message.toJson(), unreadCount: 0 });
    // The copy still equals the chat although its count and last message differ, so equality must
    // not be used to detect such changes.
    expect(copy.equals(chat)).toBe(true);
  });
});

describe('ChatModel as seen by a user', () => {
  // Both the user's own id and the literal id me stand for the user, so the first row skips two
  // participants before it reaches b. When nobody else is left, the first participant is returned,
  // which makes a chat with oneself work.
  it.each([
    [
      'the first participant that is not the user',
      [{ id: 'me' }, { id: 'self' }, { id: 'b' }, { id: 'c' }],
      'b',
    ],
    ['the first participant of a chat with themself', [{ id: 'self' }, { id: 'me' }], 'self'],
    ['"me" standing for the user', [{ id: 'me' }], 'me'],
    ['nobody without participants', [], null],
  ])('gives as the other user %s', (_name, participants, expected) => {
    expect(direct(...participants).getOtherUser('self')?.id ?? null).toBe(expected);
  });

  // A group never reports another user, even with a single participant. The name Group replaces a
  // missing group name only; an empty one is kept as it is.
  it('has no other user, and its own name and picture, as a group', () => {
    const group = new ChatModel({
      id: 'g',
      type: 'group',
      participants: [new UserRef({ id: 'b', displayName: 'B' })],
    });
    expect(group.getOtherUser('self')).toBeNull();
    expect(group.getChatName('self')).toBe('Group');
    expect(group.getChatAvatar('self')).toBeNull();
    const named = new ChatModel({ id: 'g', type: 'group', groupName: '', groupAvatar: 'g.png' });
    expect(named.getChatName('self')).toBe('');
    expect(named.getChatAvatar('self')).toBe('g.png');
  });

  // The rows fix an order of preference. Hiding comes first: the hidden number would match the
  // phone book, yet the name stays hidden. Then come the phone book name, a real display name, the
  // phone and the user name. The word contact in any case counts as a placeholder and is used only
  // when nothing better exists. Names of the other user are trimmed, but the fallback to the first
  // participant keeps its trailing space.
  it.each<[string, ConstructorParameters<typeof UserRef>[0][], string]>([
    [
      'a hidden number',
      [{ id: 'b', displayName: 'Bo', phone: '+91 9876543210', phoneNumberHidden: true }],
      'Hidden identity',
    ],
    [
      'the phone book name for the phone',
      [{ id: 'b', displayName: 'Bo', phone: '+91 98765 43210' }],
      'Bo Book',
    ],
    [
      'the phone book name for a display name that is a number',
      [{ id: 'b', displayName: '9876543210' }],
      'Bo Book',
    ],
    ['the trimmed display name', [{ id: 'b', displayName: '  Bo  ', phone: '+91 1111111111' }], 'Bo'],
    [
      'the phone for a display name "Contact"',
      [{ id: 'b', displayName: 'Contact', phone: '+1 555' }],
      '+1 555',
    ],
    ['the user name without a phone', [{ id: 'b', displayName: 'contact', username: ' bo ' }], '@bo'],
    ['"Contact" when nothing else', [{ id: 'b', displayName: ' CONTACT ' }], 'CONTACT'],
    ['the phone for a blank display name', [{ id: 'b', displayName: ' ', phone: '+1 555' }], '+1 555'],
    [
      'the first participant when the other has no name',
      [{ id: 'self', displayName: 'Me Myself ' }, { id: 'b' }],
      'Me Myself ',
    ],
    ['"Unknown" when no one has a name', [{ id: 'b', displayName: '' }], 'Unknown'],
    ['the user in a chat with themself', [{ id: 'me', displayName: 'Asha' }], 'Asha'],
  ])('names a direct chat by %s', (_name, participants, expected) => {
    provideModelServices({
      contactName: (text) => (text.replace(/\D/g, '').endsWith('9876543210') ? 'Bo Book' : null),
    });
    expect(direct(...participants).getChatName('self')).toBe(expected);
  });

  it('names a chat "Unknown" without participants', () => {
    expect(direct().getChatName('self')).toBe('Unknown');
  });

  // The other user's picture is trimmed, and a blank one becomes null. In a chat with oneself the
  // stored text is returned with its spaces.
  it.each<[string, ConstructorParameters<typeof UserRef>[0][], string | null]>([
    [
      'the other user, trimmed',
      [
        { id: 'self', avatar: 'me.png' },
        { id: 'b', avatar: ' b.png ' },
      ],
      'b.png',
    ],
    ['none for a blank picture', [{ id: 'b', avatar: '   ' }], null],
    [
      'the user, as stored, in a chat with themself',
      [{ id: 'me', avatar: ' me.png ' }, { id: 'self' }],
      ' me.png ',
    ],
    ['none without participants', [], null],
  ])('pictures a direct chat by %s', (_name, participants, expected) => {
    expect(direct(...participants).getChatAvatar('self')).toBe(expected);
  });
});
