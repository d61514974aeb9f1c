/*
 * Checks the functions behind the story screens: age labels, ring arcs, text size and font, list
 * grouping, slide contents, playback order and the closing drag. Plain values go in and plain
 * values are compared, so nothing is rendered. The label tests pass in a fixed clock, while the
 * list and slide tests build stories a number of minutes before the real current time and depend
 * on their relative order alone. A story counts as the user's own under two ids, the real user id
 * and the literal 'me', and the fixtures use both.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { fontOfMoodTag, storyTextFontSize } from '../../../src/features/stories/creator_styles';
import {
  updatesTimeLabel,
  viewerTimeLabel,
  viewTimeLabel,
} from '../../../src/features/stories/story_time_labels';
import { ownStatusSubtitle, updatesSections } from '../../../src/features/stories/updates_sections';
import { dragSpeed, isClosingFling } from '../../../src/features/stories/viewer_drag';
import { selectStories, slideOf } from '../../../src/features/stories/viewer_slides';
import { RING_GAP, ringArcs } from '../../../src/features/stories/widgets/status_ring_painter';
import { manageRows } from '../../../src/features/stories/widgets/updates_menus';
import { StoryMedia, StoryModel, StoryView } from '../../../src/models/story_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';

const at = (year: number, month: number, day: number, hour: number, minute = 0, second = 0) =>
  DateTime.local(year, month, day, hour, minute, second);
/**
 * Fixed instants, passed in as the current time, keep the expected 'Today' and 'Yesterday' from
 * depending on the hour at which the suite runs.
 */
const NOW = at(2026, 3, 10, 14, 30).toDate();
const NEW_MONTH = at(2026, 4, 1, 1, 0).toDate();
const JUST_AFTER_MIDNIGHT = at(2026, 3, 10, 0, 30).toDate();

describe('time labels', () => {
  // Up to 59 minutes the labels differ only in how the unit is spelled. From there they part:
  // 11:30 seen at 14:30 is 'Today, 11:30 AM' in the first two and a bare '11:30 AM' in the third.
  // A story from 21:30 seen at 00:30 is just three hours old but is not 'Today', so the calendar
  // day decides and not the elapsed hours. A time ahead of the clock reads 'Just now'.
  it.each<[string, DateTime, Date, string, string, string]>([
    ['30 s ago', at(2026, 3, 10, 14, 29, 30), NOW, 'Just now', 'Just now', 'Just now'],
    ['59 s ago', at(2026, 3, 10, 14, 29, 1), NOW, 'Just now', 'Just now', 'Just now'],
    ['in the future', at(2026, 3, 10, 16, 0), NOW, 'Just now', 'Just now', 'Just now'],
    ['1 min ago', at(2026, 3, 10, 14, 29), NOW, '1 minute ago', '1m ago', '1m ago'],
    ['59 min ago', at(2026, 3, 10, 13, 31), NOW, '59 minutes ago', '59m ago', '59m ago'],
    ['3 h ago, same day', at(2026, 3, 10, 11, 30), NOW, 'Today, 11:30 AM', 'Today, 11:30 AM', '11:30 AM'],
    [
      '3 h ago across midnight',
      at(2026, 3, 9, 21, 30),
      JUST_AFTER_MIDNIGHT,
      'Yesterday, 9:30 PM',
      'Mar 9, 9:30 PM',
      'Mar 9, 9:30 PM',
    ],
    ['25 h ago', at(2026, 3, 9, 13, 30), NOW, 'Yesterday, 1:30 PM', 'Mar 9, 1:30 PM', 'Mar 9, 1:30 PM'],
    [
      'across a month end',
      at(2026, 3, 31, 22, 0),
      NEW_MONTH,
      'Mar 31, 10:00 PM',
      'Mar 31, 10:00 PM',
      'Mar 31, 10:00 PM',
    ],
    ['3 days ago', at(2026, 3, 7, 9, 5), NOW, 'Mar 7, 9:05 AM', 'Mar 7, 9:05 AM', 'Mar 7, 9:05 AM'],
  ])('%s: updates %j, viewer %j, viewers sheet %j', (_name, time, now, updates, viewer, sheet) => {
    expect(updatesTimeLabel(time, now)).toBe(updates);
    expect(viewerTimeLabel(time, now)).toBe(viewer);
    expect(viewTimeLabel(time, now)).toBe(sheet);
  });
});

describe('the status ring', () => {
  // An empty list stands for the unbroken ring, so a caller must treat it as a full circle and not
  // as nothing to draw.
  it.each([0, 1])('draws %i segments as one full circle', (segments) => {
    expect(ringArcs(segments)).toEqual([]);
  });

  it.each([2, 3, 7])('splits %i segments with 0.09 gaps, one centred on twelve o’clock', (segments) => {
    const arcs = ringArcs(segments);
    expect(arcs).toHaveLength(segments);
    // The gaps are taken off the full turn first and the rest is shared equally: for 3 segments
    // (6.2832 - 0.27) / 3 gives about 2.004 radians each.
    const sweep = (2 * Math.PI - RING_GAP * segments) / segments;
    // The first arc starts half a gap past the top, which leaves the other half of that gap for
    // the end of the last arc.
    expect(arcs[0]!.start).toBeCloseTo(-Math.PI / 2 + RING_GAP / 2, 10);
    for (const [index, arc] of arcs.entries()) {
      expect(arc.sweep).toBeCloseTo(sweep, 10);
      // The last arc has no successor, so its gap is measured to the first arc's start one full
      // turn later.
      const next = arcs[index + 1]?.start ?? arcs[0]!.start + 2 * Math.PI;
      expect(next - (arc.start + arc.sweep)).toBeCloseTo(RING_GAP, 10);
    }
    // The last gap closes on the first arc's start, centred on -π/2.
    const lastEnd = arcs.at(-1)!.start + arcs.at(-1)!.sweep;
    expect((lastEnd + arcs[0]!.start + 2 * Math.PI) / 2).toBeCloseTo(-Math.PI / 2 + 2 * Math.PI, 10);
  });
});

describe('the story text', () => {
  // The size steps down above 30, 60 and 120, counted in UTF-16 units: 29 letters and an emoji are
  // 30 characters to a reader but 31 units, hence 28. Leading spaces count too, since 2 + 29 also
  // gives 31.
  it.each([
    ['a'.repeat(30), 32],
    ['a'.repeat(31), 28],
    ['a'.repeat(60), 28],
    ['a'.repeat(61), 24],
    ['a'.repeat(120), 24],
    ['a'.repeat(121), 20],
    [`${'a'.repeat(29)}😀`, 28],
    [`${'a'.repeat(28)}😀`, 32],
    [`  ${'a'.repeat(29)}`, 28],
  ])('of %j is drawn at %i', (text, size) => {
    expect(storyTextFontSize(text)).toBe(size);
  });

  it.each([
    ['Serif', { family: 'serif', weight: 600, italic: false }],
    ['Script', { family: null, weight: 600, italic: true }],
    ['Impact', { family: null, weight: 900, letterSpacing: 1.2 }],
    ['Comic', { family: null, weight: 700, italic: false, letterSpacing: null }],
    [null, { family: null, weight: 700 }],
  ])('mood tag %j draws %j', (tag, look) => {
    // Only the fields named in a row are compared, so the 'Impact' row says nothing about italics
    // and the null row nothing about letter spacing.
    expect(fontOfMoodTag(tag)).toMatchObject(look);
  });
});

const ME = new UserModel({ id: 'me_1', displayName: 'Asha', avatar: 'velmo_media/me.jpg' });

function story(
  id: string,
  userId: string,
  minutesAgo: number,
  fields: Partial<ConstructorParameters<typeof StoryModel>[0]> = {},
) {
  // A larger minutesAgo means an older story. The extra fields are spread last, so they can
  // override the id, author or time set here.
  return new StoryModel({ id, userId, createdAt: DateTime.now().add(-minutesAgo * 60_000), ...fields });
}

describe('the updates list', () => {
  const bob = new UserRef({ id: 'bob', displayName: 'Bob' });
  // Bob has one viewed and one unviewed story, which tests that a single unviewed one keeps the
  // whole author among the recent. Carol has no user data and so exercises the fallback name.
  const stories = [
    story('s1', 'me_1', 5, { views: [new StoryView('bob', null, null, DateTime.now())] }),
    story('s2', 'me', 2),
    story('s3', 'bob', 30, { user: bob, isViewed: true }),
    story('s4', 'bob', 10, { user: bob }),
    story('s5', 'carol', 20, { isViewed: true }),
    story('s6', 'dan', 1, { user: new UserRef({ id: 'dan', displayName: 'Dan Ray' }) }),
  ];

  it('puts own stories first, then authors with an unviewed story, then the viewed, newest first', () => {
    const sections = updatesSections(stories, 'me_1', '');
    expect(sections.own.map((s) => s.id)).toEqual(['s2', 's1']);
    // Authors are ordered by their newest story: Dan's is 1 minute old and Bob's newest is 10.
    // Bob's viewed story s3 stays in his group, after the newer s4.
    expect(sections.recent.map((g) => [g.userId, g.displayName, g.stories.map((s) => s.id)])).toEqual([
      ['dan', 'Dan Ray', ['s6']],
      ['bob', 'Bob', ['s4', 's3']],
    ]);
    expect(sections.viewed.map((g) => [g.userId, g.displayName, g.allViewed])).toEqual([
      ['carol', 'Velmo Contact', true],
    ]);
    // Views are summed over all own stories, here 0 for s2 and 1 for s1. With a sum of zero the
    // views part is left out altogether.
    expect(ownStatusSubtitle(sections.own, 'Just now')).toBe('Just now · 1 view');
    expect(ownStatusSubtitle([stories[1]!], 'Just now')).toBe('Just now');
  });

  // Matching ignores case and also covers the fallback name, which is how 'velmo' finds Carol. The
  // query is not trimmed: a single space matches 'Dan Ray' and 'Velmo Contact' but drops Bob,
  // whose name has none.
  it.each([
    ['RAY', ['dan'], []],
    ['velmo', [], ['carol']],
    ['zz', [], []],
    [' ', ['dan'], ['carol']],
  ])('filters by name for %j', (query, recent, viewed) => {
    const sections = updatesSections(stories, 'me_1', query);
    expect(sections.recent.map((g) => g.userId)).toEqual(recent);
    expect(sections.viewed.map((g) => g.userId)).toEqual(viewed);
  });

  // The rows depend on the story count: 'deleteLatest' needs at least one story, and 'deleteAll'
  // is there for 3 but not for 1. The first three rows remain even with no stories.
  it.each([
    [1, 0, ['view', 'viewers', 'add', 'deleteLatest'], ['1 update', 'Viewed by 0']],
    [3, 4, ['view', 'viewers', 'add', 'deleteLatest', 'deleteAll'], ['3 updates', 'Viewed by 4']],
    [0, 0, ['view', 'viewers', 'add'], ['0 updates', 'Viewed by 0']],
  ])('manage sheet for %i stories and %i views', (count, views, choices, texts) => {
    const rows = manageRows(count, views);
    expect(rows.map((row) => row.choice)).toEqual(choices);
    expect([rows[0]!.subtitle, rows[1]!.title]).toEqual(texts);
  });
});

describe('viewer slides', () => {
  const media = (fields: ConstructorParameters<typeof StoryMedia>[0]) => [new StoryMedia(fields)];
  // Each row lists just the slide fields it cares about. An image without a url falls back to a
  // canvas with its background colour, a text story without text shows its mood word, and a silent
  // audio story gets a fixed caption.
  it.each<[string, StoryModel, Record<string, unknown>]>([
    [
      'a photo',
      story('a', 'bob', 1, {
        media: media({ id: 'm', type: 'image', url: 'velmo_stories/a.jpg', text: 'hi' }),
      }),
      {
        kind: 'image',
        mediaUrl: 'velmo_stories/a.jpg',
        text: 'hi',
        authorName: 'Velmo Contact',
        authorAvatar: null,
      },
    ],
    [
      'an image without url',
      story('b', 'bob', 1, { media: media({ id: 'm', type: 'image', backgroundColor: 0xff112233 }) }),
      { kind: 'canvas', backgroundColor: 0xff112233, text: '' },
    ],
    [
      'a text with only a mood',
      story('c', 'bob', 1, { mood: 'Serif', media: media({ id: 'm', type: 'text', moodTag: 'Serif' }) }),
      { kind: 'canvas', text: 'Serif', moodTag: 'Serif' },
    ],
    [
      'an audio without text',
      story('d', 'bob', 1, { media: media({ id: 'm', type: 'audio' }) }),
      { kind: 'audio', text: 'Audio Pulse' },
    ],
    [
      'an own story without author data',
      story('e', 'me', 1, { media: media({ id: 'm', type: 'text', text: 'x' }) }),
      { kind: 'canvas', authorName: 'You', authorAvatar: 'velmo_media/me.jpg' },
    ],
  ])('%s', (_name, input, expected) => {
    // ME supplies the avatar for the story under the id 'me', which carries no author data of its
    // own.
    expect(slideOf(input, ME)).toMatchObject(expected);
  });

  it('plays own stories (either id) or one author’s, oldest first', () => {
    // Ages are 1, 9, 5 and 7 minutes, so playing oldest first reverses the newest-first order of
    // the updates list. An empty author id selects nothing.
    const list = [story('1', 'me_1', 1), story('2', 'me', 9), story('3', 'bob', 5), story('4', 'bob', 7)];
    expect(selectStories(list, 'me', 'me_1').map((s) => s.id)).toEqual(['2', '1']);
    expect(selectStories(list, 'me_1', 'me_1').map((s) => s.id)).toEqual(['2', '1']);
    expect(selectStories(list, 'bob', 'me_1').map((s) => s.id)).toEqual(['4', '3']);
    expect(selectStories(list, '', 'me_1')).toEqual([]);
  });
});

describe('the closing fling', () => {
  const drag = (...points: [number, number][]) => points.map(([y, t]) => ({ y, t }));
  // Points are [y in pixels, time in milliseconds], and down is positive. The limit is strict: 30
  // px in 100 ms is exactly 300 px/s and does not close, 30.1 px does. In the fourth row the
  // finger rests from 100 to 400 ms, so the speed is 0 although the whole drag averages 750 px/s.
  it.each([
    ['exactly 300 px/s down', drag([0, 0], [30, 100]), 300, false],
    ['just faster', drag([0, 0], [30.1, 100]), 301, true],
    ['upwards', drag([40, 0], [0, 100]), -400, false],
    ['only its last 100 ms count', drag([0, 0], [300, 100], [300, 400]), 0, false],
    ['a tap', drag([5, 10]), 0, false],
  ])('%s', (_name, samples, speed, closes) => {
    expect(dragSpeed(samples)).toBeCloseTo(speed, 6);
    expect(isClosingFling(samples)).toBe(closes);
  });
});
