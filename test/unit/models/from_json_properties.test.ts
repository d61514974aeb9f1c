/*
 * Throws generated input at the model readers and demands that each either yields a model that can
 * be written again or refuses with a JsonTypeError. The sample objects serve twice: as the
 * starting point for mutated input and as the source of key names for random input. Each entry in
 * the decoder table runs through both properties. A last group covers values nested so deeply that
 * turning them into text fails, where the error must also name the key.
 */
import { it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { type JsonObject, JsonTypeError } from '../../../src/core/utils/json_reader';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { StoryModel } from '../../../src/models/story_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import {
  expectValueOrOwnError,
  keysIn,
  mutatedJson,
  propertyParameters,
  propertyTimeout,
  randomJsonObject,
} from '../../support/property';

/**
 * The optional nested parts are filled in so that mutations can reach the readers for attachment,
 * location, poll, reactions and reply. The sender is an object here, while the recipient is a bare
 * id.
 */
const MESSAGE = {
  _id: 'm1',
  chatId: 'c1',
  senderId: { _id: 'u1', displayName: 'Asha', avatar: 'a.png' },
  recipientId: 'u2',
  type: 'image',
  encryptedContent: 'look',
  attachment: {
    url: '/uploads/p.jpg',
    localPath: 'velmo_media/p.jpg',
    thumbnailUrl: 't.jpg',
    name: 'p.jpg',
    size: 2048,
    mimeType: 'image/jpeg',
    duration: 3,
    width: 640,
    height: 480.5,
    waveform: [0, 0.5, 1],
    base64Data: 'AAEC',
  },
  location: { latitude: 12.5, longitude: 77, address: 'MG Road' },
  poll: {
    question: 'Lunch?',
    options: [{ id: 'o1', text: 'Yes', voterIds: ['u1'] }],
    isMultipleChoice: true,
    expiresAt: '2024-05-02T00:00:00.000Z',
    isAnonymous: true,
  },
  status: 'delivered',
  reactions: [{ emoji: '👍', userIds: ['u2'] }],
  replyToId: 'm0',
  replyTo: { id: 'm0', senderId: 'u2', senderName: 'Bo', type: 'video', content: 'clip', mediaUrl: 'v.mp4' },
  isEdited: true,
  isViewOnce: true,
  scheduledAt: '2024-05-01T09:00:00.000',
  expiresAt: '2024-05-03T09:00:00.000Z',
  translation: 'schau',
  createdAt: '2024-05-01T08:00:00.123456Z',
  updatedAt: '2024-05-01T08:01:00.000',
};

const USER_REF = {
  _id: 'u2',
  phone: '+91 9876543210',
  username: 'bo',
  displayName: 'Bo',
  avatarUrl: 'b.png',
  isOnline: true,
  lastSeen: '2024-05-01T10:00:00.000Z',
  isVerified: true,
  settings: { hidePhoneNumber: true },
};

/**
 * The sender is flattened to a bare id in the last message, so this sample exercises the other
 * form of senderId than MESSAGE does. The two participants likewise carry hidePhoneNumber under
 * different parents, settings and privacy.
 */
const CHAT = {
  _id: 'c1',
  type: 'group',
  participants: [USER_REF, { id: 'u1', displayName: 'Asha', privacy: { hidePhoneNumber: false } }],
  lastMessage: { ...MESSAGE, senderId: 'u1' },
  unreadCount: 3,
  isPinned: true,
  isMuted: true,
  isArchived: false,
  groupName: 'Team',
  groupAvatar: 'g.png',
  createdAt: '2024-04-01T08:00:00.000',
  updatedAt: '2024-05-01T08:00:00.000001Z',
};

const USER = {
  id: 'u1',
  email: 'a@example.com',
  phone: '+91 9876543210',
  username: 'asha',
  displayName: 'Asha',
  picture: '/uploads/a.png',
  coverPhoto: 'c.png',
  bio: 'hi',
  isOnline: true,
  lastSeen: '2024-05-01T10:00:00.000Z',
  interests: ['music', 'maps'],
  privacy: { lastSeen: 'nobody', avatar: 'contacts', readReceipts: false },
  settings: { bio: 'nobody', activityStatus: false, hidePhoneNumber: true },
  isVerified: true,
  createdAt: '2023-01-02T03:04:05.006',
  is18Plus: true,
  dateOfBirth: '2000-05-20T00:00:00.000Z',
  location: { latitude: 12, longitude: 77.5, address: 'MG Road', city: 'Bengaluru', country: 'India' },
};

/**
 * Different shapes are mixed on purpose: a text among the media, one viewer as an object and one
 * as a bare id with separate name fields, and times given both as text and as milliseconds.
 */
const STORY = {
  _id: 's1',
  userId: { _id: 'u1', displayName: 'Asha', avatar: 'a.png', lastSeen: '2024-05-01T10:00:00.000Z' },
  media: [
    {
      _id: 'm1',
      type: 'text',
      text: 'hello',
      backgroundColor: 4278190335,
      duration: 5,
      textColor: '#ffffff',
      fontFamily: 'Inter',
      moodTag: 'happy',
    },
    'not a slide',
  ],
  views: [
    { userId: { _id: 'u2', displayName: 'Bo', avatar: 'b.png' }, viewedAt: '2024-05-01T07:00:00.000Z' },
    { userId: 'u3', userName: 'Cy', userAvatar: 'c.png', viewedAt: 1714546800000 },
  ],
  reactions: [{ userId: 'u2', emoji: '🔥', reactedAt: '2024-05-01T07:01:00.000' }],
  moodTag: 'happy',
  expiresAt: 1714633200000,
  createdAt: '2024-05-01T06:00:00.000Z',
  isViewed: true,
};

/**
 * The readers are stored as detached functions and called without their class, so a fromJson that
 * relied on this would fail here. The last row replaces the author object with a bare id plus a
 * separate user, which takes the story reader down its other path.
 */
const decoders: [string, (json: JsonObject) => { toJson(): JsonObject }, JsonObject][] = [
  ['MessageModel', MessageModel.fromJson, MESSAGE],
  ['ChatModel', ChatModel.fromJson, CHAT],
  ['UserModel', UserModel.fromJson, USER],
  ['UserRef', UserRef.fromJson, USER_REF],
  ['StoryModel', StoryModel.fromJson, STORY],
  ['StoryModel with a separate author', StoryModel.fromJson, { ...STORY, userId: 'u1', user: USER_REF }],
];

/**
 * The same count goes to the run settings and to the timeout, so raising it also adjusts the time
 * allowed.
 */
const RUNS = 2000;

/** A model read from any object is one that can be written again; a wrong kind is a `JsonTypeError`. */
async function readsOrRefuses(fromJson: (json: JsonObject) => { toJson(): JsonObject }, json: unknown) {
  // Writing happens inside the checked callback as well, so a model that reads but cannot be
  // turned into JSON text fails the property. An ordinary TypeError or RangeError is not accepted
  // as a refusal.
  await expectValueOrOwnError(
    () => JSON.stringify(fromJson(json as JsonObject).toJson()),
    (error) => error instanceof JsonTypeError,
  );
}

describe.each(decoders)('%s.fromJson on outside input', (_name, fromJson, valid) => {
  it.prop([mutatedJson(valid)], propertyParameters(RUNS))(
    'reads a mutated valid object or refuses it with a JsonTypeError',
    (json) => readsOrRefuses(fromJson, json),
    propertyTimeout(RUNS),
  );

  // Using the sample's own keys makes it likely that random values land in fields the reader looks
  // at; with arbitrary names most objects would just read as empty.
  it.prop([randomJsonObject(keysIn(valid))], propertyParameters(RUNS))(
    'reads a random object or refuses it with a JsonTypeError',
    (json) => readsOrRefuses(fromJson, json),
    propertyTimeout(RUNS),
  );
});

describe('a value nested deeper than the text form allows', () => {
  // This is valid JSON text of 5000 arrays, one inside the other. Parsing copes with that depth,
  // but converting the value back to text recurses and can exhaust the stack, which must surface
  // as a JsonTypeError rather than a RangeError.
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  // The expected key is the innermost one: a bad id inside userId is reported as _id, not as
  // userId.
  it.each<[string, () => unknown, string]>([
    ['as a story id', () => StoryModel.fromJson(JSON.parse(`{"id":${deep}}`)), 'id'],
    ['as a populated author id', () => StoryModel.fromJson(JSON.parse(`{"userId":{"_id":${deep}}}`)), '_id'],
    ['as a story time', () => StoryModel.fromJson(JSON.parse(`{"createdAt":${deep}}`)), 'createdAt'],
    [
      'as a viewer name',
      () => StoryModel.fromJson(JSON.parse(`{"views":[{"userName":${deep}}]}`)),
      'userName',
    ],
    [
      'as an author last seen',
      () => StoryModel.fromJson(JSON.parse(`{"user":{"lastSeen":${deep}}}`)),
      'lastSeen',
    ],
    [
      'as a participant last seen',
      () => ChatModel.fromJson(JSON.parse(`{"participants":[{"lastSeen":${deep}}]}`)),
      'lastSeen',
    ],
  ])('%s is a JsonTypeError naming its key', (_case, decode, key) => {
    expect(decode).toThrow(JsonTypeError);
    // Each expectation calls decode again, so the input is parsed and read twice. This second call
    // checks the key, which the class check above does not cover.
    expect(decode).toThrow(expect.objectContaining({ key }));
  });
});
