/*
 * Fixes how stories, with their slides, views and reactions, are read from JSON, written back,
 * copied and judged as expired. The clock is frozen at `NOW` before each test, because times that
 * are missing or unreadable are filled in from the current moment and the expectations are built
 * from the same constant. Reading here is looser than for messages in some places, such as ids and
 * epoch times at the top level, yet still strict about list types and slide fields. Tests that
 * need time to pass move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { JsonTypeError } from '../../../src/core/utils/json_reader';
import { StoryModel, StoryView } from '../../../src/models/story_model';
import { UserRef } from '../../../src/models/user_ref';

const read = (json: string) => StoryModel.fromJson(JSON.parse(json));

/**
 * Built as a local time, so its text form has no `Z` and can be compared directly with the times
 * the model fills in.
 */
const NOW = DateTime.local(2024, 5, 1, 8, 0, 0);
const DAY_MS = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW.toDate());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StoryModel JSON', () => {
  it('writes its ten keys in order and reads its own form back unchanged', () => {
    // The input says `_id` but the output says `id`, so the result is matched against selected
    // values, not against the input. The background colour lies above 2,147,483,647 and must stay
    // positive; squeezing it into a signed 32-bit integer would make it negative.
    const story = read(`{
      "_id": "s1", "userId": "u1", "user": {"id": "u1", "displayName": "Asha"},
      "media": [{"_id": "m1", "type": "text", "url": null, "text": "hello", "backgroundColor": 4278190335,
                 "duration": 5, "textColor": "#ffffff", "fontFamily": "Inter", "moodTag": "happy"}],
      "views": [{"userId": "u2", "userName": "Bo", "userAvatar": "b.png", "viewedAt": "2024-05-01T07:00:00.000Z"}],
      "reactions": [{"userId": "u2", "emoji": "🔥", "reactedAt": "2024-05-01T07:01:00.000"}],
      "mood": "happy", "expiresAt": "2024-05-02T06:00:00.000Z", "createdAt": "2024-05-01T06:00:00.000Z",
      "isViewed": true
    }`);
    const json = story.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'user',
      'media',
      'views',
      'reactions',
      'mood',
      'expiresAt',
      'createdAt',
      'isViewed',
    ]);
    expect(Object.keys((json.media as object[])[0])).toEqual([
      'id',
      'type',
      'url',
      'text',
      'backgroundColor',
      'duration',
      'textColor',
      'fontFamily',
      'moodTag',
    ]);
    expect(json).toMatchObject({
      id: 's1',
      media: [{ id: 'm1', type: 'text', backgroundColor: 4278190335 }],
      views: [{ userId: 'u2', userName: 'Bo', userAvatar: 'b.png', viewedAt: '2024-05-01T07:00:00.000Z' }],
      reactions: [{ userId: 'u2', emoji: '🔥', reactedAt: '2024-05-01T07:01:00.000' }],
    });
    expect(StoryModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // The expiry counts from reading, not from `createdAt`. A story created on 1 April and read on 1
  // May at 08:00 expires on 2 May at 08:00, so its age alone does not make it expired.
  it('expires 24 hours after the moment of reading when it carries no expiry, whatever its age', () => {
    const story = read('{"id": "s", "userId": "u", "createdAt": "2024-04-01T08:00:00.000"}');
    expect(story.createdAt.toIsoString()).toBe('2024-04-01T08:00:00.000');
    expect(story.expiresAt.toIsoString()).toBe('2024-05-02T08:00:00.000');
  });

  // Whole numbers count as epoch milliseconds: `NOW` plus 3,600,000 gives 09:00, and minus 60,000
  // gives 07:59. A fraction such as 1.5 is treated as text that is no time, and 1e300 lies far
  // beyond what a `Date` can hold, so both end in the default.
  it.each([
    ['no times', '{}', NOW.add(DAY_MS), NOW],
    ['times that are no times', '{"expiresAt": "tomorrow", "createdAt": "today"}', NOW.add(DAY_MS), NOW],
    [
      'epoch milliseconds',
      `{"expiresAt": ${NOW.epochMs + 3_600_000}, "createdAt": ${NOW.epochMs - 60_000}}`,
      NOW.add(3_600_000),
      NOW.add(-60_000),
    ],
    ['fractional milliseconds, read as text', '{"expiresAt": 1.5}', NOW.add(DAY_MS), NOW],
    ['milliseconds out of range', '{"expiresAt": 1e300}', NOW.add(DAY_MS), NOW],
  ])('reads %s', (_name, json, expiresAt, createdAt) => {
    const story = read(json);
    expect(story.expiresAt.toIsoString()).toBe(expiresAt.toIsoString());
    expect(story.createdAt.toIsoString()).toBe(createdAt.toIsoString());
  });

  it('reads epoch milliseconds and the time text of the same local instant as the same time', () => {
    const local = DateTime.local(2024, 5, 3, 9, 30);
    const fromMs = read(`{"expiresAt": ${local.epochMs}}`).expiresAt;
    const fromText = read(`{"expiresAt": "${local.toIsoString()}"}`).expiresAt;
    expect(fromMs.isAtSameMomentAs(fromText)).toBe(true);
    // The same moment is not enough: if the number were read as UTC, its text would end in `Z` and
    // differ from the local form.
    expect(fromMs.toIsoString()).toBe(fromText.toIsoString());
  });

  it('takes a populated author for the user id and, without "user", for the user', () => {
    const populated = read('{"userId": {"_id": "u7", "displayName": "Nia", "avatar": "n.png"}}');
    expect(populated.userId).toBe('u7');
    expect(populated.user?.toJson()).toMatchObject({ id: 'u7', displayName: 'Nia', avatar: 'n.png' });
    // When both are present, the separate `user` object wins for the user, while the id still
    // comes from `userId`.
    const both = read(
      '{"userId": {"_id": "u7", "displayName": "Nia"}, "user": {"id": "u7", "displayName": "N."}}',
    );
    expect(both.user?.displayName).toBe('N.');
    // Numeric ids at the top level become text. Slides and reactions do not allow this: `{"_id":
    // 5}` in a slide throws.
    expect(read('{"userId": 42, "_id": 9}').toJson()).toMatchObject({ id: '9', userId: '42', user: null });
  });

  it('reads the mood from "mood", else from "moodTag", in text form', () => {
    expect(read('{"mood": "calm", "moodTag": "busy"}').mood).toBe('calm');
    expect(read('{"moodTag": "busy"}').mood).toBe('busy');
    expect(read('{"mood": 3}').mood).toBe('3');
  });

  // A bad element keeps its place as a default element instead of being dropped, so list lengths
  // and `viewCount` stay true to the input. The list itself must still be a list.
  it('reads list elements that are not objects as default elements', () => {
    const story = read('{"media": ["a.jpg", 7, {"type": "video"}], "views": [null], "reactions": ["x"]}');
    expect(story.media.map((slide) => [slide.id, slide.type, slide.url])).toEqual([
      ['', 'image', null],
      ['', 'image', null],
      ['', 'video', null],
    ]);
    expect(story.views[0].toJson()).toEqual({
      userId: '',
      userName: null,
      userAvatar: null,
      viewedAt: NOW.toIsoString(),
    });
    expect(story.reactions[0].toJson()).toEqual({ userId: '', emoji: '❤️', reactedAt: NOW.toIsoString() });
    expect(story.viewCount).toBe(1);
  });

  // The name and avatar of a populated user fill in only what the view lacks: `userName` "N."
  // beats the display name "Nia". Without `_id` the id is empty, and a missing or unreadable
  // `viewedAt` becomes the current moment.
  it('reads a view from a populated user object, even one without "_id"', () => {
    const view = StoryView.fromJson(JSON.parse('{"userId": {"displayName": "Nia", "avatar": "n.png"}}'));
    expect(view.toJson()).toEqual({
      userId: '',
      userName: 'Nia',
      userAvatar: 'n.png',
      viewedAt: NOW.toIsoString(),
    });
    const named = StoryView.fromJson(
      JSON.parse('{"userId": {"_id": "u7", "displayName": "Nia"}, "userName": "N.", "viewedAt": "never"}'),
    );
    expect(named.toJson()).toEqual({
      userId: 'u7',
      userName: 'N.',
      userAvatar: null,
      viewedAt: NOW.toIsoString(),
    });
  });

  // Only a real `true` counts as viewed. Other kinds quietly give false, unlike the message flags,
  // where `"true"` throws.
  it.each([
    ['"isViewed": true', true],
    ['"isViewed": "true"', false],
    ['"isViewed": 1', false],
  ])('reads %s as %s', (entry, viewed) => {
    expect(read(`{${entry}}`).isViewed).toBe(viewed);
  });

  // Numeric times are accepted for a story's own expiry and creation but not for `reactedAt`.
  // Colours must be numbers, not hex text, and durations must be whole.
  it.each([
    '{"media": {"type": "image"}}',
    '{"views": "u2"}',
    '{"reactions": 3}',
    '{"user": "u1"}',
    '{"media": [{"type": 1}]}',
    '{"media": [{"backgroundColor": "0xff000000"}]}',
    '{"media": [{"duration": 2.5}]}',
    '{"media": [{"_id": 5}]}',
    '{"reactions": [{"userId": 5}]}',
    '{"reactions": [{"emoji": 1}]}',
    '{"reactions": [{"reactedAt": 1714550400000}]}',
  ])('fails with a type error for %s', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });
});

describe('StoryModel values', () => {
  it('is expired only after the instant of its expiry', () => {
    const story = read(`{"expiresAt": "${NOW.add(DAY_MS).toIsoString()}"}`);
    // `isExpired` compares with the clock each time it is asked, so one story object can change
    // its answer. At the exact expiry instant it is still false; one millisecond later it is true.
    vi.setSystemTime(NOW.add(DAY_MS).toDate());
    expect(story.isExpired).toBe(false);
    vi.setSystemTime(NOW.add(DAY_MS + 1).toDate());
    expect(story.isExpired).toBe(true);
  });

  it('copies with new slides, views, reactions, author or flag and keeps id, mood and times', () => {
    const story = read('{"id": "s", "userId": "u", "mood": "calm", "createdAt": "2024-05-01T06:00:00.000Z"}');
    const view = new StoryView('u2', 'Bo', null, NOW);
    // `media: null` keeps the old slides, so a copy cannot drop them that way.
    const copy = story.copyWith({
      views: [view],
      isViewed: true,
      user: new UserRef({ id: 'u' }),
      media: null,
    });
    expect(copy.toJson()).toEqual({
      ...story.toJson(),
      views: [view.toJson()],
      isViewed: true,
      user: new UserRef({ id: 'u' }).toJson(),
    });
    expect(copy.viewCount).toBe(1);
  });
});
