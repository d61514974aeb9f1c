/*
 * Tests how stories are stored, from the database rows and media files up to the state shown to
 * the user. The repository and media store work on a harness database and the platform's documents
 * folder, with a signed-in user. The notifier sits on top: it changes the repository, reloads its
 * list and then tells the peer sync, which is a recorder here. Timers are faked in the purge test
 * alone; the others wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../src/core/state';
import { DateTime } from '../../../src/core/utils/date_time';
import {
  LocalStoryRepository,
  StoriesNotifier,
  type StoryPeerSync,
} from '../../../src/features/stories/repositories/local_story_repository';
import { StoryMediaStore } from '../../../src/features/stories/services/story_media_store';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import { StoryMedia, StoryModel, StoryReaction } from '../../../src/models/story_model';
import { platform } from '../../../src/platform';
import { StoreHarness, user } from '../storage/local_database/store_fixture';

const MIB8 = 8 * 1024 * 1024;

/** The peer sync as a recorder of what the stories state handed it. */
function recordingSync() {
  // One shared list for the three calls, so a test can check their order as well as their
  // arguments.
  const calls: string[] = [];
  const sync: StoryPeerSync = {
    broadcastStory: async (story) => void calls.push(`story ${story.id}`),
    broadcastDelete: async (id) => void calls.push(`delete ${id}`),
    notifyView: async (story, _avatar, viewerId) => void calls.push(`view ${story.id} by ${viewerId}`),
  };
  return { calls, sync };
}

const write = (path: string, bytes: Uint8Array | string = 'picture') =>
  platform.files.write('documents', path, bytes);
const exists = (path: string) => platform.files.exists('documents', path);
/**
 * The folder doesn't exist until something is written to it, so a failed listing counts as no
 * files. Sorting makes the result independent of the listing order.
 */
const storyFiles = async () =>
  (await platform.files.list('documents', 'velmo_stories').catch(() => [])).map((entry) => entry.name).sort();

describe('story store', () => {
  let harness: StoreHarness;
  let repository: LocalStoryRepository;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user('me_1'));
    repository = new LocalStoryRepository(harness.store);
  });
  afterEach(async () => {
    // Comes before the close, so that neither the shutdown nor the next test runs on a faked
    // clock, even when a test fails halfway.
    vi.useRealTimers();
    await harness.close();
  });

  const photo = (mediaPath: string) =>
    repository.createMoment({ backgroundColor: 0xff000000, mediaPath, type: 'image', userId: 'me_1' });

  describe('creating', () => {
    it('copies a photo under the story and media ids, with ".jpg" for a file without an extension', async () => {
      await write('velmo_media/picked', 'jpeg bytes');
      const story = await photo('velmo_media/picked');
      const [media] = story.media;
      expect(story.id).toMatch(/^moment_[0-9a-f-]{36}$/);
      expect(media!.id).toMatch(/^media_[0-9a-f-]{36}$/);
      expect(media!.url).toBe(`velmo_stories/${story.id}_${media!.id}.jpg`);
      expect(await platform.files.readText('documents', media!.url!)).toBe('jpeg bytes');
      expect(MediaFileIndex.instance.contains(media!.url!)).toBe(true);
      // A story lives for 24 hours: 24 * 60 * 60 * 1000 = 86,400,000 ms.
      expect(story.expiresAt.epochMs - story.createdAt.epochMs).toBe(86_400_000);
      expect((await repository.getStory(story.id))?.toJson()).toEqual(story.toJson());
    });

    // A known extension is kept in lower case, and others become ".jpg". In 'a.j/pg' the last dot
    // belongs to a folder name, so what follows it is no extension and must not put a slash into
    // the new file name.
    it.each([
      ['velmo_media/a.PNG', '.png'],
      ['velmo_media/a.webp', '.webp'],
      ['velmo_media/a.exe', '.jpg'],
      ['velmo_media/a.j/pg', '.jpg'],
    ])('names the copy of %s with %s', async (source, extension) => {
      await write(source);
      const story = await photo(source);
      expect(story.media[0]!.url!.endsWith(`_${story.media[0]!.id}${extension}`)).toBe(true);
    });

    // A failed copy doesn't fail the creation: the story is stored with the path as it was given.
    it('keeps the path of a missing source, and copies nothing for a text or an empty path', async () => {
      expect((await photo('velmo_media/gone.jpg')).media[0]!.url).toBe('velmo_media/gone.jpg');
      expect((await photo('')).media[0]!.url).toBe('');
      await write('velmo_media/real.jpg');
      const text = await repository.createMoment({
        backgroundColor: 0xff7c3aed,
        mediaPath: 'velmo_media/real.jpg',
        text: 'hi',
        moodTag: 'Serif',
        type: 'text',
        userId: 'me_1',
      });
      expect(text.media[0]).toMatchObject({ url: 'velmo_media/real.jpg', text: 'hi', moodTag: 'Serif' });
      expect(text.mood).toBe('Serif');
      // The text's source file does exist, so the empty folder shows that it is the type that
      // prevents the copy.
      expect(await storyFiles()).toEqual([]);
    });
  });

  it('encodes a file of exactly 8 MiB and not one byte more', async () => {
    const bytes = new Uint8Array(MIB8 + 1).fill(7);
    await write('velmo_stories/exact.jpg', bytes.subarray(0, MIB8));
    await write('velmo_stories/over.jpg', bytes);
    // Base64 turns each started group of 3 bytes into 4 characters: 8,388,608 bytes make 2,796,203
    // groups, hence 11,184,812 characters.
    expect((await StoryMediaStore.encodeFileBase64('velmo_stories/exact.jpg'))?.length).toBe(11_184_812);
    expect(await StoryMediaStore.encodeFileBase64('velmo_stories/over.jpg')).toBeNull();
    expect(await StoryMediaStore.encodeFileBase64('velmo_stories/none.jpg')).toBeNull();
    expect(await StoryMediaStore.encodeFileBase64('')).toBeNull();
    await write('velmo_stories/small.png', new Uint8Array([1, 2, 3, 250]));
    // The byte 250 forces a "+" and two padding signs, which pins the standard alphabet with
    // padding and not the URL-safe one.
    expect(await StoryMediaStore.encodeFileBase64('velmo_stories/small.png')).toBe('AQID+g==');
  });

  it("deletes a story's files by its id, but no url outside the folder", async () => {
    const id = 'moment_11111111-2222-4333-8444-555555555555';
    // No media of the story below names the "_b.png" file, so it can be found only through the
    // story id in its name.
    for (const path of [
      `velmo_stories/${id}_a.jpg`,
      `velmo_stories/${id}_b.png`,
      'velmo_stories/other_c.jpg',
    ]) {
      await write(path);
    }
    await write('x');
    await write('velmo_media/kept.jpg');
    await write('velmo_stories_x/y.jpg');
    const story = new StoryModel({
      id,
      userId: 'bob',
      media: [
        'velmo_stories/../x',
        'velmo_media/kept.jpg',
        'velmo_stories_x/y.jpg',
        `velmo_stories/${id}_a.jpg`,
      ].map((url, index) => new StoryMedia({ id: `m${index}`, url })),
    });
    await harness.store.upsertStory(story);
    await repository.deleteMoment(id);
    expect(await storyFiles()).toEqual(['other_c.jpg']);
    for (const kept of ['x', 'velmo_media/kept.jpg', 'velmo_stories_x/y.jpg'])
      expect(await exists(kept)).toBe(true);
    expect(await repository.getStory(id)).toBeNull();
    // Deleting a story that is already gone resolves quietly, so a repeated deletion does no harm.
    await expect(repository.deleteMoment(id)).resolves.toBeUndefined();
  });

  it('records one view per viewer, none by the author, and one reaction per user', async () => {
    const story = new StoryModel({ id: 'moment_v', userId: 'bob', createdAt: DateTime.now() });
    await harness.store.upsertStory(story);
    await repository.markViewed('moment_v', 'carol', null, 'Carol');
    await repository.markViewed('moment_v', 'carol', null, 'Carol again');
    await repository.markViewed('moment_v', 'bob', null, 'Bob');
    const viewed = await repository.getStory('moment_v');
    // Carol's first view stays, name included, and Bob's own is left out because he is the author.
    expect(viewed?.views.map((view) => [view.userId, view.userName])).toEqual([['carol', 'Carol']]);
    expect(viewed?.isViewed).toBe(true);

    await repository.reactToMoment('moment_v', new StoryReaction('carol', '🔥', DateTime.now()));
    await repository.reactToMoment('moment_v', new StoryReaction('dan', '💯', DateTime.now()));
    await repository.reactToMoment('moment_v', new StoryReaction('carol', '🚀', DateTime.now()));
    const reacted = await repository.getStory('moment_v');
    // Carol's second reaction replaces her first and moves to the end, behind Dan's.
    expect(reacted?.reactions.map((r) => `${r.userId} ${r.emoji}`)).toEqual(['dan 💯', 'carol 🚀']);
    await expect(
      repository.reactToMoment('moment_gone', new StoryReaction('carol', '🔥', DateTime.now())),
    ).resolves.toBeUndefined();
  });

  describe('the stories state', () => {
    let notifier: StoriesNotifier;
    let recorder: ReturnType<typeof recordingSync>;
    let changes: number;

    beforeEach(() => {
      recorder = recordingSync();
      notifier = new StoriesNotifier(repository, () => recorder.sync);
      changes = 0;
      // Counts the notifications of the state cell, which is how the purge test tells a reload
      // from a quiet minute.
      appStore.sub(notifier.cell, () => changes++);
    });
    afterEach(() => notifier.dispose());

    // Gives null while the state holds no data, so a list that hasn't loaded can't pass for an
    // empty one.
    const shownIds = () =>
      notifier.state.status === 'data' ? notifier.state.stories.map((s) => s.id) : null;

    it('purges every minute and reloads only when something expired', async () => {
      // Only setInterval and Date are faked. setTimeout stays real, so the 50 ms pause below
      // really passes and lets pending database work finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
      vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
      const live = new StoryModel({ id: 'moment_live', userId: 'bob' });
      await harness.store.upsertStory(live);
      notifier.resume();
      await vi.waitFor(() => expect(shownIds()).toEqual(['moment_live']));
      const loaded = changes;

      await vi.advanceTimersByTimeAsync(60_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The minute's purge found nothing expired, so subscribers must not be notified.
      expect(changes).toBe(loaded);

      await write('velmo_stories/moment_old_m.jpg');
      // Expires 30 seconds from now on the faked clock, so it is still shown after the refresh but
      // has run out when the next 60-second step is done.
      await harness.store.upsertStory(
        new StoryModel({ id: 'moment_old', userId: 'bob', expiresAt: DateTime.now().add(30_000) }),
      );
      await notifier.refresh();
      expect(shownIds()).toEqual(['moment_old', 'moment_live']);
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.waitFor(() => expect(shownIds()).toEqual(['moment_live']));
      expect(await exists('velmo_stories/moment_old_m.jpg')).toBe(false);
    });

    it('hands local changes to the peer sync after reloading, and takes an expired ingest as a deletion', async () => {
      notifier.resume();
      const story = await notifier.createMoment({
        backgroundColor: 1,
        text: 'hi',
        type: 'text',
        userId: 'me_1',
      });
      // No waiting is needed here, because createMoment resolves after the list has been reloaded.
      // The recorder is polled instead, since the hand-over to the peer sync may finish later.
      expect(shownIds()).toEqual([story.id]);
      await notifier.markViewed(story.id, 'carol', null, 'Carol');
      await notifier.deleteMoment(story.id);
      await vi.waitFor(() =>
        expect(recorder.calls).toEqual([
          `story ${story.id}`,
          `view ${story.id} by carol`,
          `delete ${story.id}`,
        ]),
      );
      expect(shownIds()).toEqual([]);

      const id = 'moment_22222222-2222-4333-8444-555555555555';
      await write(`velmo_stories/${id}_m.jpg`);
      await notifier.ingestRemoteStory(new StoryModel({ id, userId: 'bob' }));
      expect(shownIds()).toEqual([id]);
      // The second version of the story was created 6 seconds ago and ran out 1 second ago. Taking
      // it in must remove the live row and its file, not just skip the update.
      const past = DateTime.now().add(-1000);
      await notifier.ingestRemoteStory(
        new StoryModel({ id, userId: 'bob', createdAt: past.add(-5000), expiresAt: past }),
      );
      expect(shownIds()).toEqual([]);
      expect(await repository.getStory(id)).toBeNull();
      expect(await storyFiles()).toEqual([]);
    });

    it('empties at sign-out and keeps out a reload that was under way', async () => {
      await harness.store.upsertStory(new StoryModel({ id: 'moment_x', userId: 'bob' }));
      notifier.resume();
      // Follows resume without an await, so the load that resume started is still running. If its
      // result were let in afterwards, the story of the signed-out user would appear during the
      // 100 ms wait.
      notifier.suspend();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(shownIds()).toEqual([]);
    });
  });
});
