/*
 * Checks how stories and call records are stored, changed and listed. Each test starts on a fresh
 * device with 'me_1' signed in, writes through the store and reads back through it, using raw SQL
 * to see the plain columns or to put a row into a state the test needs. Two matters run through
 * both halves: what the columns beside the sealed data hold, and which rows a list shows in which
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../src/core/utils/date_time';
import { StoryMedia, StoryModel, StoryReaction } from '../../../../src/models/story_model';
import { at, ref, StoreHarness, user } from './store_fixture';

/**
 * Taken once when the module loads, so the offsets in a test refer to one instant. The real clock
 * has moved past it by the time a test runs, except where the clock is set to it.
 */
const NOW = DateTime.now();

/**
 * The author is 'bob', not the signed-in user, and the creation time lies one second before `NOW`.
 * `fields` is spread last, so a test can override either.
 */
function story(id: string, fields: Partial<ConstructorParameters<typeof StoryModel>[0]> = {}): StoryModel {
  return new StoryModel({ id, userId: 'bob', createdAt: NOW.add(-1000), ...fields });
}

describe('LocalDatabase stories and calls', () => {
  let harness: StoreHarness;
  // A function and not a value, because `harness` is replaced before each test.
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user('me_1'));
  });
  afterEach(async () => {
    // Done here and not in the test that fakes the clock, so the real one comes back even if that
    // test fails.
    vi.useRealTimers();
    await harness.close();
  });

  describe('stories', () => {
    it('round-trips a whole story and lists the unexpired ones newest first', async () => {
      const full = story('moment_1', {
        user: ref('bob'),
        media: [new StoryMedia({ id: 's1', type: 'text', text: 'hello', backgroundColor: 0xff112233 })],
        mood: 'calm',
        createdAt: NOW.add(-5000),
      });
      // Neither story names an `expiresAt`, yet both are listed as unexpired below, so the model's
      // own default lies ahead of now. moment_2 (NOW − 2000) is newer than moment_1 (NOW − 5000)
      // and comes first.
      await store().upsertStory(full);
      await store().upsertStory(story('moment_2', { createdAt: NOW.add(-2000) }));
      expect((await store().getStoryById('moment_1'))?.toJson()).toEqual(full.toJson());
      expect((await store().getStories()).map((s) => s.id)).toEqual(['moment_2', 'moment_1']);
      // The mood is sealed in the data alone, never beside it in the clear.
      const mood = harness.raw((db) =>
        db.prepare("SELECT moodTag, isArchived FROM stories WHERE id = 'moment_1'").get(),
      );
      expect(mood).toEqual({ moodTag: null, isArchived: 0 });
    });

    it('treats a story as expired from the millisecond of its expiry, and still reads it by id', async () => {
      // Only `Date` is faked. Timers stay real, so asynchronous work that waits on one still goes
      // on.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW.toDate());
      // Expiry equal to the current time already counts as expired, while one millisecond later
      // does not. Each story therefore shows up in exactly one of the two lists below.
      await store().upsertStory(story('moment_due', { expiresAt: NOW }));
      await store().upsertStory(story('moment_later', { expiresAt: NOW.add(1) }));
      expect((await store().getStories()).map((s) => s.id)).toEqual(['moment_later']);
      expect((await store().getExpiredStories()).map((s) => s.id)).toEqual(['moment_due']);
      expect((await store().getStoryById('moment_due'))?.id).toBe('moment_due');
      await store().deleteStory('moment_due');
      expect(await store().getStoryById('moment_due')).toBeNull();
      // Deleting an id that is not stored is no error.
      await expect(store().deleteStory('unknown')).resolves.toBeUndefined();
    });

    it('stores a story that was archived as unarchived', async () => {
      // 1e9 milliseconds are about eleven and a half days, so expiry plays no part in the result.
      await store().upsertStory(story('moment_1', { expiresAt: NOW.add(1e9) }));
      // Sets the flag by raw SQL; the empty list that follows shows that archived stories are left
      // out.
      harness.raw((db) => db.prepare('UPDATE stories SET isArchived = 1').run());
      expect(await store().getStories()).toEqual([]);
      // Writing the same story again resets the flag to 0, which brings it back into the list.
      await store().upsertStory(story('moment_1', { expiresAt: NOW.add(1e9) }));
      expect((await store().getStories()).map((s) => s.id)).toEqual(['moment_1']);
    });

    it('adds one view per viewer, none for the author, with the time of viewing', async () => {
      await store().upsertStory(story('moment_1', { expiresAt: NOW.add(1e9) }));
      const before = Date.now();
      // 'bob' wrote the story, so his own view is not recorded.
      await store().markStoryViewed('moment_1', 'bob', null, 'Bob');
      await store().markStoryViewed('moment_1', 'carol', 'carol.png', 'Carol');
      // A second view by the same person changes nothing: the name and avatar of the first one
      // stay.
      await store().markStoryViewed('moment_1', 'carol', 'other.png', 'Carol again');
      // An unknown story id is passed over without an error.
      await store().markStoryViewed('unknown', 'carol', null, null);
      const viewed = await store().getStoryById('moment_1');
      expect(viewed?.views.map((v) => [v.userId, v.userName, v.userAvatar])).toEqual([
        ['carol', 'Carol', 'carol.png'],
      ]);
      expect(viewed?.views[0].viewedAt.epochMs).toBeGreaterThanOrEqual(before);
      expect(viewed?.isViewed).toBe(true);
    });

    it('keeps one reaction per user, the newest at the end', async () => {
      await store().upsertStory(story('moment_1', { expiresAt: NOW.add(1e9) }));
      await store().addStoryReaction('moment_1', new StoryReaction('ann', '👍', at(1)));
      await store().addStoryReaction('moment_1', new StoryReaction('carol', '😂', at(2)));
      // ann's earlier reaction is taken out and the new one is appended, so she moves behind carol
      // instead of keeping her first place.
      await store().addStoryReaction('moment_1', new StoryReaction('ann', '🔥', at(3)));
      const reactions = (await store().getStoryById('moment_1'))?.reactions.map((r) => [r.userId, r.emoji]);
      expect(reactions).toEqual([
        ['carol', '😂'],
        ['ann', '🔥'],
      ]);
    });

    it('keeps every view and reaction written at the same time', async () => {
      await store().upsertStory(story('moment_1', { expiresAt: NOW.add(1e9) }));
      // Five views and five reactions make ten changes to the same row at once. Each has to build
      // on the result of the one before; if two started from the same stored state, the later
      // write would drop the earlier change.
      const viewers = ['v1', 'v2', 'v3', 'v4', 'v5'];
      await Promise.all([
        ...viewers.map((id) => store().markStoryViewed('moment_1', id, null, id)),
        ...viewers.map((id) => store().addStoryReaction('moment_1', new StoryReaction(id, '👍', NOW))),
      ]);
      const stored = await store().getStoryById('moment_1');
      // Sorted because the test fixes who is stored, not the order in which the simultaneous
      // writes land.
      expect(stored?.views.map((v) => v.userId).sort()).toEqual(viewers);
      expect(stored?.reactions.map((r) => r.userId).sort()).toEqual(viewers);
    });
  });

  describe('calls', () => {
    // An ended voice call from the signed-in user to bob. It has no time keys at all, which the
    // test for a missing start time depends on.
    const call = (id: string, fields: Record<string, unknown> = {}) => ({
      id,
      callerId: 'me_1',
      receiverId: 'bob',
      callType: 'voice',
      status: 'ended',
      ...fields,
    });
    // Reads the plain columns beside the sealed record, which `getCalls` does not show.
    const columns = (id: string) =>
      harness.raw((db) => db.prepare('SELECT duration, startedAt, endedAt FROM calls WHERE id = ?').get(id));

    it('stores a time as epoch milliseconds in the column and in the record', async () => {
      // `extra` is a key with no column of its own; it has to come back from the record unchanged.
      await store().saveCall(
        call('k1', { startedAt: at(10), endedAt: at(70), duration: 60, extra: { a: 1 } }),
      );
      expect(columns('k1')).toEqual({ duration: 60, startedAt: at(10).epochMs, endedAt: at(70).epochMs });
      // The record returns plain numbers where `DateTime` objects went in: at(10) comes back as
      // 1760000000010.
      expect(await store().getCalls('bob')).toEqual([
        call('k1', { startedAt: at(10).epochMs, endedAt: at(70).epochMs, duration: 60, extra: { a: 1 } }),
      ]);
    });

    it('without a start time stamps the column with the time of the write and keeps the key empty', async () => {
      const before = Date.now();
      // The column gets the time of the write, but the record read back keeps null for both times,
      // so a made-up start is not passed off as a real one.
      await store().saveCall(call('k1'));
      const stored = columns('k1') as { duration: number; startedAt: number; endedAt: number | null };
      expect([stored.duration, stored.endedAt]).toEqual([0, null]);
      expect(stored.startedAt).toBeGreaterThanOrEqual(before);
      expect(await store().getCalls('me_1')).toEqual([call('k1', { startedAt: null, endedAt: null })]);
    });

    it('keeps one row per call id, the last written, and lists either party newest first', async () => {
      await store().saveCall(call('k1', { startedAt: at(10), status: 'ringing' }));
      await store().saveCall(call('k1', { startedAt: at(10), status: 'ended', duration: 5 }));
      // k2 has the signed-in user as receiver and k1 as caller, so the list has to cover both
      // sides. k3 falls between them in time but involves neither side, and must not appear.
      await store().saveCall(call('k2', { startedAt: at(30), callerId: 'bob', receiverId: 'me_1' }));
      await store().saveCall(call('k3', { startedAt: at(20), callerId: 'carol', receiverId: 'dave' }));
      const ids = async (userId: string) => (await store().getCalls(userId)).map((c) => [c.id, c.status]);
      expect(await ids('me_1')).toEqual([
        ['k2', 'ended'],
        ['k1', 'ended'],
      ]);
      // Data that does not decrypt makes the list skip that row; the readable k1 still comes back.
      harness.raw((db) => db.prepare("UPDATE calls SET data = 'v2:AAAA:BBBB' WHERE id = 'k2'").run());
      expect(await ids('me_1')).toEqual([['k1', 'ended']]);
      await store().deleteCall('k1');
      expect(await ids('me_1')).toEqual([]);
    });

    it('pages through calls of either side, a call to oneself once, newest first and ties by id', async () => {
      // s1 has 'me_1' on both sides and would appear twice if the two sides were simply joined. b1
      // and a2 share the time 40 and are saved in that order, so a2 coming first shows that the id
      // settles ties. x1 belongs to other people.
      const made: [string, Record<string, unknown>][] = [
        ['a1', { startedAt: at(50) }],
        ['b1', { startedAt: at(40), callerId: 'bob', receiverId: 'me_1' }],
        ['a2', { startedAt: at(40) }],
        ['s1', { startedAt: at(30), receiverId: 'me_1' }],
        ['b2', { startedAt: at(20), callerId: 'bob', receiverId: 'me_1' }],
        ['a3', { startedAt: at(10) }],
        ['x1', { startedAt: at(45), callerId: 'carol', receiverId: 'bob' }],
      ];
      for (const [id, fields] of made) await store().saveCall(call(id, fields));
      // Without arguments both options are undefined, and the full list comes back.
      const page = async (limit?: number, offset?: number) =>
        (await store().getCalls('me_1', { limit, offset })).map((c) => c.id);
      const all = ['a1', 'a2', 'b1', 's1', 'b2', 'a3'];
      expect(await page()).toEqual(all);
      // Put together, the pages must give the full list with no gap or repeat, even though the tie
      // of a2 and b1 falls across the first page break. The page at offset 6 is empty.
      expect([
        ...(await page(2, 0)),
        ...(await page(2, 2)),
        ...(await page(2, 4)),
        ...(await page(2, 6)),
      ]).toEqual(all);
      // Skips a1 and takes a2, b1 and s1, so offset and limit count in the merged order and not
      // within one side.
      expect(await page(3, 1)).toEqual(all.slice(1, 4));
    });
  });
});
