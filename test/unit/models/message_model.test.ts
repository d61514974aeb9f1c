/*
 * Pins down how a chat message and its parts are read from JSON, written back, copied and turned
 * into display text. Most tests go from JSON text through `read` to a model and then check a field
 * or the `toJson` result, which fixes the aliases, the defaults and the inputs that must throw.
 * The last group hands a `readContent` function to the shared model services and checks which
 * arguments a message and its quote pass to it. Those services and the faked clock outlive a
 * single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { JsonTypeError } from '../../../src/core/utils/json_reader';
import { LocationData } from '../../../src/models/location_data';
import { MediaAttachment } from '../../../src/models/media_attachment';
import { MessageModel } from '../../../src/models/message_model';
import { MessageReaction } from '../../../src/models/message_reaction';
import { MessageReply } from '../../../src/models/message_reply';
import { provideModelServices, resetModelServices } from '../../../src/models/model_services';

const read = (json: string) => MessageModel.fromJson(JSON.parse(json));

/**
 * The order counts, because the tests compare this array with `Object.keys`. It also holds for an
 * empty message, so a field without a value is still written, not left out.
 */
const MESSAGE_KEYS = [
  'id',
  'chatId',
  'senderId',
  'receiverId',
  'type',
  'content',
  'attachment',
  'location',
  'poll',
  'status',
  'reactions',
  'replyToId',
  'replyTo',
  'isEdited',
  'isDeleted',
  'isStarred',
  'isPinned',
  'isViewOnce',
  'scheduledAt',
  'expiresAt',
  'translation',
  'createdAt',
  'updatedAt',
];

/**
 * Values such as `delivered` and `isStarred: true` differ from the defaults, so a field lost on
 * the way shows up in the round trip. Times with `Z`, without it and with microseconds must all
 * come back exactly as written.
 */
const FULL_MESSAGE = `{
  "id": "m1", "chatId": "c1", "senderId": "u1", "receiverId": "u2", "type": "image", "content": "look",
  "attachment": {"url": "/uploads/p.jpg", "localPath": "velmo_media/p.jpg", "thumbnailUrl": "t.jpg",
                 "name": "p.jpg", "size": 2048, "mimeType": "image/jpeg", "duration": 3, "width": 640,
                 "height": 480.5, "waveform": [0, 0.5, 1], "base64Data": "AAEC"},
  "location": {"latitude": 12.5, "longitude": 77, "address": "MG Road"},
  "poll": {"question": "Lunch?", "options": [{"id": "o1", "text": "Yes", "voterIds": ["u1"]}],
           "isMultipleChoice": true, "expiresAt": "2024-05-02T00:00:00.000Z", "isAnonymous": true},
  "status": "delivered", "reactions": [{"emoji": "👍", "userIds": ["u2"]}],
  "replyToId": "m0", "replyTo": {"id": "m0", "senderId": "u2", "senderName": "Bo", "type": "video",
                                 "content": "clip", "mediaUrl": "v.mp4"},
  "isEdited": true, "isDeleted": false, "isStarred": true, "isPinned": true, "isViewOnce": true,
  "scheduledAt": "2024-05-01T09:00:00.000", "expiresAt": "2024-05-03T09:00:00.000Z",
  "translation": "schau", "createdAt": "2024-05-01T08:00:00.123456Z", "updatedAt": "2024-05-01T08:01:00.000"
}`;

afterEach(() => {
  // Without this, the `readContent` installed by the last test would stay in place for whatever
  // runs after it.
  resetModelServices();
  vi.useRealTimers();
});

describe('MessageModel JSON', () => {
  it('writes its 23 keys in order and reads its own form back unchanged', () => {
    const json = read(FULL_MESSAGE).toJson();
    expect(Object.keys(json)).toEqual(MESSAGE_KEYS);
    // `toEqual` ignores the key order of objects, which is why the order has its own check above.
    expect(json).toEqual(JSON.parse(FULL_MESSAGE));
    // Going through real text also proves that nothing in the output depends on values JSON cannot
    // carry, such as `undefined`.
    expect(MessageModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads an empty object as a sent text message created now', () => {
    // Only `Date` is faked; timers keep running normally. The frozen local time makes the default
    // `createdAt` predictable, and being local it is written without a `Z`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DateTime.local(2024, 5, 1, 8).toDate());
    const json = read('{}').toJson();
    expect(Object.keys(json)).toEqual(MESSAGE_KEYS);
    expect(json).toMatchObject({
      id: '',
      chatId: '',
      senderId: '',
      receiverId: null,
      type: 'text',
      status: 'sent',
      reactions: [],
      attachment: null,
      isDeleted: false,
      createdAt: '2024-05-01T08:00:00.000',
      updatedAt: null,
    });
  });

  it('reads "_id" before "id", "recipientId" without "receiverId", and the content under its other keys', () => {
    expect(read('{"_id": "a", "id": "b"}').id).toBe('a');
    expect(read('{"recipientId": "r"}').receiverId).toBe('r');
    expect(read('{"receiverId": "q", "recipientId": "r"}').receiverId).toBe('q');
    // `encryptedContent` wins over `opaquePayload`. Whichever key supplied the text, it is written
    // back under `content` alone, so the original key does not survive a round trip.
    const encrypted = read('{"encryptedContent": "PQC:abc", "opaquePayload": "zzz"}');
    expect(encrypted.content).toBe('PQC:abc');
    expect(encrypted.toJson().content).toBe('PQC:abc');
    expect(encrypted.toJson()).not.toHaveProperty('encryptedContent');
    expect(read('{"opaquePayload": "zzz"}').content).toBe('zzz');
  });

  it('takes a populated sender apart and does not write its name or avatar', () => {
    // `senderId` may be an id or a whole user object. In the object `_id` beats `id`, and an
    // object without either gives an empty id, not an error.
    const message = read('{"senderId": {"_id": "u9", "displayName": "Nia", "avatar": "n.png", "id": "x"}}');
    expect([message.senderId, message.senderDisplayName, message.senderAvatar]).toEqual([
      'u9',
      'Nia',
      'n.png',
    ]);
    const json = message.toJson();
    expect(json.senderId).toBe('u9');
    expect(json).not.toHaveProperty('displayName');
    expect(json).not.toHaveProperty('avatar');
    expect(read('{"senderId": {"displayName": "Nia"}}').senderId).toBe('');
    expect(read('{"senderId": "u3"}').senderDisplayName).toBeNull();
  });

  // Matching is exact and case-sensitive, so `"IMAGE"` falls back to `text` just like an unknown
  // name. A value that is not text at all is a different matter: `{"type": 1}` throws, as the type
  // error table shows.
  it.each([
    ['"image"', 'image'],
    ['"system"', 'system'],
    ['"text"', 'text'],
    ['"IMAGE"', 'text'],
    ['"hologram"', 'text'],
    ['null', 'text'],
  ])('reads type %s as %s', (type, expected) => {
    // The table values bring their own quotes, which lets `null` go in bare.
    expect(read(`{"type": ${type}}`).type).toBe(expected);
  });

  it.each([
    ['"sending"', 'sending'],
    ['"read"', 'read'],
    ['"failed"', 'failed'],
    ['"sent"', 'sent'],
    ['"Delivered"', 'sent'],
    ['"seen"', 'sent'],
    ['null', 'sent'],
  ])('reads status %s as %s', (status, expected) => {
    expect(read(`{"status": ${status}}`).status).toBe(expected);
  });

  // `createdAt` must hold a time, so unreadable text becomes the current moment; the other times
  // may be null and become null. This leniency covers text only, since a number in `createdAt`
  // throws.
  it('reads a createdAt text that is no time as now, and the other times as none', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DateTime.local(2024, 5, 1, 8).toDate());
    const message = read('{"createdAt": "yesterday", "updatedAt": "later", "scheduledAt": ""}');
    expect(message.createdAt.toIsoString()).toBe('2024-05-01T08:00:00.000');
    expect(message.updatedAt).toBeNull();
    expect(message.scheduledAt).toBeNull();
  });

  // A value of the wrong JSON kind is never converted: `"true"` is no boolean and `"640"` is no
  // width. Errors deep inside an attachment, poll, reaction or quote must reach the caller of
  // `MessageModel.fromJson` too, instead of yielding a half-read message.
  it.each([
    '{"id": 1}',
    '{"chatId": ["c"]}',
    '{"senderId": 5}',
    '{"type": 1}',
    '{"status": true}',
    '{"content": {"text": "hi"}}',
    '{"createdAt": 1714550400000}',
    '{"isEdited": "true"}',
    '{"attachment": "p.jpg"}',
    '{"attachment": {"size": 1.5}}',
    '{"attachment": {"duration": "3"}}',
    '{"attachment": {"width": "640"}}',
    '{"attachment": {"waveform": [0.1, "x"]}}',
    '{"location": {"latitude": "12"}}',
    '{"poll": {"options": [{"voterIds": [1]}]}}',
    '{"poll": {"options": ["Yes"]}}',
    '{"reactions": {"emoji": "👍"}}',
    '{"reactions": [1]}',
    '{"reactions": [{"userIds": "u1"}]}',
    '{"replyTo": {"type": 2}}',
  ])('fails with a type error for %s', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  it('accepts integer sizes written with a zero fraction and any number for coordinates', () => {
    // `JSON.parse` turns `2048.0` into the same number as `2048`, so it counts as an integer,
    // whereas a size of 1.5 is rejected.
    const message = read(
      '{"attachment": {"size": 2048.0, "width": 1}, "location": {"latitude": 1, "longitude": -2.25}}',
    );
    expect(message.attachment?.size).toBe(2048);
    expect(message.location?.toJson()).toEqual({ latitude: 1, longitude: -2.25, address: null });
    expect(LocationData.fromJson({}).toJson()).toEqual({ latitude: 0, longitude: 0, address: null });
  });
});

describe('MediaAttachment JSON', () => {
  it('leaves out localPath, waveform and base64Data when absent and writes the rest as null', () => {
    const json = MediaAttachment.fromJson({ url: 'a.jpg' }).toJson();
    expect(json).toEqual({
      url: 'a.jpg',
      thumbnailUrl: null,
      name: null,
      size: null,
      mimeType: null,
      duration: null,
      width: null,
      height: null,
    });
    // `toEqual` treats a key holding `undefined` as missing. Listing the keys proves that the
    // three optional ones are really not there.
    expect(Object.keys(json)).toEqual([
      'url',
      'thumbnailUrl',
      'name',
      'size',
      'mimeType',
      'duration',
      'width',
      'height',
    ]);
  });

  it('copies with a new url, local path or inline file and keeps the rest', () => {
    const attachment = MediaAttachment.fromJson({ url: 'a.jpg', name: 'a.jpg', base64Data: 'AA==' });
    // Null means "keep" here, so the copy still has `AA==` and differs from the source only in
    // `localPath`.
    const copy = attachment.copyWith({ localPath: 'velmo_media/a.jpg', base64Data: null });
    expect(copy.toJson()).toEqual({ ...attachment.toJson(), localPath: 'velmo_media/a.jpg' });
  });
});

describe('MessageModel.copyWith', () => {
  it('replaces every field it is given, keeps the others and clears none', () => {
    const message = read(FULL_MESSAGE);
    const reply = new MessageReply({ id: 'm5', senderId: 'u1', content: 'q' });
    // Both `content: null` and `attachment: undefined` leave the old value standing. `copyWith`
    // therefore cannot be used to empty a field.
    const copy = message.copyWith({
      status: 'read',
      translation: 'regarde',
      replyTo: reply,
      reactions: [new MessageReaction('🎉', ['u1'])],
      isViewOnce: false,
      content: null,
      attachment: undefined,
    });
    expect(copy.toJson()).toEqual({
      ...message.toJson(),
      status: 'read',
      translation: 'regarde',
      replyTo: reply.toJson(),
      reactions: [{ emoji: '🎉', userIds: ['u1'] }],
      isViewOnce: false,
    });
    // Equality holds although status, translation, quote and reactions differ, so `equals` cannot
    // tell whether a message has changed.
    expect(copy.equals(message)).toBe(true);
    expect(copy.createdAt).toBe(message.createdAt);
  });
});

describe('displayContent', () => {
  // A deletion can show in the flag, in the type or in the stored text itself, with or without a
  // full stop. All of them lead to one wording without the full stop, and the real content stays
  // hidden.
  it.each([
    ['{"isDeleted": true, "content": "secret"}', 'This message was deleted'],
    ['{"type": "deleted", "content": "secret"}', 'This message was deleted'],
    ['{"content": "This message was deleted."}', 'This message was deleted'],
    ['{"content": "This message was deleted"}', 'This message was deleted'],
    ['{"content": ""}', ''],
    ['{}', ''],
  ])('of %s is %j', (json, text) => {
    expect(read(json).displayContent).toBe(text);
  });

  it('opens the content with the sender and chat, and a quote with the sender alone', () => {
    // Whole argument lists are recorded, so their length is checked as well: a quote that passed
    // `undefined` as a third argument would not match `['cipher', 'u2']`.
    const calls: unknown[][] = [];
    provideModelServices({
      readContent: (...args) => {
        calls.push(args);
        return args[0] === 'cipher' ? 'plain' : args[0];
      },
    });
    const message = read(
      '{"chatId": "c1", "senderId": "u1", "content": "cipher", "replyTo": {"senderId": "u2", "content": "cipher"}}',
    );
    expect(message.displayContent).toBe('plain');
    expect(message.replyTo?.displayContent).toBe('plain');
    expect(calls).toEqual([
      ['cipher', 'u1', 'c1'],
      ['cipher', 'u2'],
    ]);
    expect(new MessageReply({ id: 'r', content: '' }).displayContent).toBe('');
  });
});
