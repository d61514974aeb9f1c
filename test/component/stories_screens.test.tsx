/*
 * Runs the stories screens inside the started app, against a fake backend and really stored
 * stories, and checks what is shown, what is stored afterwards and where navigation ends. Tests
 * enter through `open`, which signs in, stores the seeded stories, waits for the stories state to
 * load and only then shows a location. It hands back the navigator to move on with and `stored` to
 * read the database again. Tests that measure the viewer's timing replace only the interval timers
 * and move them by hand, so the progress can be checked to the step.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type StoryInit, StoryMedia, type StoryView } from '../../src/models/story_model';
import { remoteImageCachePath } from '../../src/shared/widgets/remote_image';
import { serveAccounts } from '../support/fake_accounts';
import { startFakeOutsideService } from '../support/fake_outside_service';
import { pngImage } from '../support/png_image';
import { type ScreenApp, screenSuite } from './screen_app';

/**
 * The signed-in account. A seeded story is the user's own only if its user id equals this id,
 * which is why seeds use `OWN.id` and no literal.
 */
const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
const MINUTE = 60_000;

/** Builds stored stories with the app's own model classes. */
interface SeedKit {
  text(id: string, userId: string, minutesAgo: number, fields?: Partial<StoryInit>): StoryInit;
  view(userId: string, userName: string | null, minutesAgo: number): StoryView;
}

describe('the stories screens', () => {
  const suite = screenSuite();

  /** Signs in with the stories state running and the seeded stories stored, then shows `location`. */
  async function open(location: string, seed: (kit: SeedKit) => StoryInit[] = () => []) {
    // The account has to be served before the app starts and signs in with its phone number.
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start();
    // Signing in waits until the start-up has settled on having no session, so that the two do not
    // race for the status.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    // Loaded after the app has started, so that the seed is built with the modules in use at that
    // point.
    const models = await import('../../src/models/story_model');
    const { DateTime } = await import('../../src/core/utils/date_time');
    const { UserRef } = await import('../../src/models/user_ref');
    const state = await import('../../src/features/stories/repositories/local_story_repository');
    // Counts back from the real clock at the moment of seeding, so the ages shown, such as '3m
    // ago', do not depend on the day of the run.
    const ago = (minutes: number) => DateTime.fromEpochMs(Date.now() - minutes * MINUTE);
    const kit: SeedKit = {
      // Only 'bob' carries a user record; others, such as 'carol', get null and show up under the
      // fallback name 'Velmo Contact'. `fields` is spread last, so a test can replace a default,
      // for example the text media with a picture.
      text: (id, userId, minutesAgo, fields = {}) => ({
        id,
        userId,
        user: userId === 'bob' ? new UserRef({ id: 'bob', displayName: 'Bob' }) : null,
        media: [
          new models.StoryMedia({
            id: `media_${id}`,
            type: 'text',
            text: `text of ${id}`,
            backgroundColor: 0xff059669,
          }),
        ],
        createdAt: ago(minutesAgo),
        ...fields,
      }),
      view: (userId, userName, minutesAgo) => new models.StoryView(userId, userName, null, ago(minutesAgo)),
    };
    // Stored one after another and before `resume`, so the first load already finds the whole
    // seed.
    for (const init of seed(kit)) await app.database.upsertStory(new models.StoryModel(init));
    const notifier = app.appStore.get(state.storiesNotifierProvider);
    notifier.resume();
    // The screen is shown only once the data is there. Otherwise the viewer could meet an empty
    // list, and it closes at once for a user without stories.
    await expect.poll(() => notifier.state.status).toBe('data');
    const navigator = app.show(location);
    // `stored` asks the database at each call, so checks see what was saved and not what the
    // screen holds in memory.
    return { app, navigator, notifier, stored: () => app.database.getStories() };
  }

  const button = (name: string) => screen.getByRole('button', { name });

  describe('the updates screen', () => {
    it('with nothing stored offers to add a status and explains the empty list', async () => {
      await open('/home/discover');
      await screen.findByText('Tap to add status update');
      expect(screen.getByText('My status')).toBeTruthy();
      expect(screen.getByText('No recent updates to show')).toBeTruthy();
      expect(
        screen.getByText(
          'Status updates are sent to your contacts through the relay; they are not end-to-end encrypted.',
        ),
      ).toBeTruthy();
      // Without stories there is no ring at all, not one with zero segments.
      expect(document.querySelector('[data-ring-segments]')).toBeNull();
    });

    it('shows own stories in a ring with their views, and deletes the latest from the manage sheet', async () => {
      const { app, stored } = await open('/home/discover', (kit) => [
        kit.text('own_1', OWN.id, 0, { views: [kit.view('bob', 'Bob', 0)] }),
      ]);
      await screen.findByText('Just now · 1 view');
      expect(document.querySelector('[data-ring-segments]')?.getAttribute('data-ring-segments')).toBe('1');
      expect(screen.getByText('No recent updates to show')).toBeTruthy();
      fireEvent.click(button('Manage status'));
      expect(await screen.findByText('1 update')).toBeTruthy();
      expect(screen.getByText('Viewed by 1')).toBeTruthy();
      // With a single story, deleting the latest already deletes everything, so the second choice
      // is not offered.
      expect(screen.queryByText('Delete all my statuses')).toBeNull();
      fireEvent.click(screen.getByText('Delete latest status'));
      await waitFor(() => expect(app.messageBar()).toBe('Status update deleted'));
      expect(await stored()).toEqual([]);
      await screen.findByText('Tap to add status update');
    });

    it('lists other users unviewed first, greys the viewed, and searches by name', async () => {
      // Two of Bob's three stories are unviewed, which keeps him under the recent updates. Carol's
      // only story is viewed, which puts her in the other section.
      const { navigator } = await open('/home/discover', (kit) => [
        kit.text('b1', 'bob', 3),
        kit.text('b2', 'bob', 2, { isViewed: true }),
        kit.text('b3', 'bob', 1),
        kit.text('c1', 'carol', 5, { isViewed: true }),
      ]);
      const recent = await screen.findByRole('region', { name: 'Recent updates' });
      expect(recent.textContent).toContain('Bob');
      // The ring has a segment for each of Bob's stories, the viewed b2 included: 3, not 2.
      expect(recent.querySelector('[data-ring-segments]')?.getAttribute('data-ring-segments')).toBe('3');
      const viewed = screen.getByRole('region', { name: 'Viewed updates' });
      expect(viewed.textContent).toContain('Velmo Contact');
      expect(viewed.querySelector('circle')?.getAttribute('stroke')).toBe('rgb(134 150 160 / 1)');
      // Pressing the heading folds the section. The region element stays, so the reference taken
      // above can still be read for the missing name.
      fireEvent.click(screen.getByRole('button', { name: 'Viewed updates' }));
      expect(viewed.textContent).not.toContain('Velmo Contact');

      fireEvent.click(button('Search'));
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search updates by name...' }), {
        target: { value: 'zz' },
      });
      expect(screen.getByText('No status updates matching "zz"')).toBeTruthy();
      expect(screen.queryByText('My status')).toBeNull();
      expect(screen.queryByText('No recent updates to show')).toBeNull();
      // The first back press only ends the search; the location is unchanged because no page was
      // popped.
      act(() => navigator.back());
      expect(screen.getByText('My status')).toBeTruthy();
      expect(navigator.location).toBe('/home/discover');
    });

    it('offers only "My contacts" as status privacy, the narrower choices not available', async () => {
      await open('/home/discover');
      fireEvent.click(await screen.findByRole('button', { name: 'More options' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Status privacy' }));
      const choices = await screen.findByRole('group', { name: 'Who can see my status updates' });
      // Relies on the order of the buttons in the group: my contacts first, then the two narrower
      // choices.
      const [mine, except, only] = [...choices.querySelectorAll('button')];
      expect(mine!.getAttribute('aria-pressed')).toBe('true');
      expect([except!.disabled, only!.disabled]).toEqual([true, true]);
      expect(except!.textContent).toContain('Not available');
    });

    it('is pushed by the chats tab, so back returns there', async () => {
      const { navigator } = await open('/home/chats');
      fireEvent.click(await screen.findByRole('button', { name: 'Updates' }));
      await waitFor(() => expect(navigator.location).toBe('/home/discover'));
      act(() => navigator.back());
      expect(navigator.location).toBe('/home/chats');
    });
  });

  describe('the creator', () => {
    it('cycles colours and fonts round, sizes the text by its length and posts one story for two taps', async () => {
      const { app, navigator, stored } = await open('/status/create?mode=text');
      const field = (await screen.findByRole('textbox', { name: 'Type a status' })) as HTMLTextAreaElement;
      expect(button('Send').hasAttribute('disabled')).toBe(true);
      // Blanks alone do not count as a status, so sending stays disabled.
      fireEvent.change(field, { target: { value: '   ' } });
      expect(button('Send').hasAttribute('disabled')).toBe(true);
      fireEvent.change(field, { target: { value: `  ${'a'.repeat(28)}😀` } });
      // 32 code units, the emoji counting two and the blanks counted too.
      expect(field.style.fontSize).toBe('28px');

      const page = () => document.querySelector<HTMLElement>('[data-screen="StoryCreatorScreen"]')!;
      const first = page().style.background;
      // Ten presses must end on the starting colour, so the palette has to wrap round; one that
      // stopped at its last colour would fail here.
      for (let i = 0; i < 10; i++) fireEvent.click(button('Background colour'));
      expect(page().style.background).toBe(first);
      // Looked up by pattern on each round, because the button's name changes with the chosen
      // font.
      for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: /^Font / }));
      expect(screen.getByRole('button', { name: 'Font Impact' }).textContent).toBe('T  Impact');
      // This press goes round from Impact to Sans and the next one on to Serif, which is the
      // `moodTag` expected in the stored story.
      fireEvent.click(button('Font Impact'));
      fireEvent.click(button('Font Sans'));

      fireEvent.click(button('Send'));
      // Sent with no wait in between, while the first post is still under way; the single stored
      // story shows that the second tap was dropped.
      fireEvent.click(button('Send'));
      await waitFor(() => expect(app.messageBar()).toBe('Status update added'));
      const stories = await stored();
      expect(stories).toHaveLength(1);
      // The leading blanks counted towards the font size but are trimmed before storing, while the
      // emoji stays whole.
      expect(stories[0]!.media[0]).toMatchObject({
        type: 'text',
        text: `${'a'.repeat(28)}😀`,
        moodTag: 'Serif',
      });
      expect(stories[0]!.user).toMatchObject({ id: OWN.id, displayName: 'Asha', isOnline: true });
      // Nothing lay under the creator, so it closes to the updates screen.
      expect(navigator.location).toBe('/home/discover');
    });

    it('opens the gallery at once in photo mode; a cancel leaves the choices, one of them the text composer', async () => {
      const { app } = await open('/status/create');
      await screen.findByText('Share a photo status');
      // The picker is asked without any press, and exactly once.
      await waitFor(() => expect(app.device.imagePicker.picks).toHaveLength(1));
      expect(app.device.imagePicker.picks[0]).toMatchObject({
        source: 'gallery',
        imageQuality: 95,
        maxWidth: 2560,
      });
      fireEvent.click(screen.getByText('Switch to Text Status'));
      expect(await screen.findByRole('textbox', { name: 'Type a status' })).toBeTruthy();
    });

    it('takes a picked photo from the app, keeps the zoom within bounds and stores a blank caption as none', async () => {
      serveAccounts(suite.backend, [OWN]);
      const { app, navigator, stored } = await open('/home/discover');
      // The same relative path is written to the documents, registered in the index and passed on
      // as `extra`; the three must agree for the creator to find the photo.
      await app.device.platform.files.write(
        'documents',
        'velmo_media/picked_9.jpg',
        new Uint8Array([255, 216, 255]),
      );
      const { MediaFileIndex } = await import('../../src/models/media_file_index');
      MediaFileIndex.instance.register('velmo_media/picked_9.jpg');
      // The address asks for the text mode, yet a photo passed as `extra` takes precedence: the
      // caption field appears instead of the text composer.
      act(
        () =>
          void navigator.push('/status/create?mode=text', { extra: { path: 'velmo_media/picked_9.jpg' } }),
      );
      await screen.findByRole('textbox', { name: 'Add a caption...' });
      const zoom = () => document.querySelector('[data-zoom]')?.getAttribute('data-zoom');
      for (let i = 0; i < 3; i++) fireEvent.click(button('Zoom out'));
      // Compared as strings, so the zoom must land on its bounds exactly; a rounding remainder
      // such as 3.9999 would fail.
      expect(zoom()).toBe('0.5');
      for (let i = 0; i < 20; i++) fireEvent.click(button('Zoom in'));
      expect(zoom()).toBe('4');
      fireEvent.change(screen.getByRole('textbox', { name: 'Add a caption...' }), {
        target: { value: '   ' },
      });
      fireEvent.click(button('Post'));
      await waitFor(() => expect(navigator.location).toBe('/home/discover'));
      const [story] = await stored();
      expect(story!.media[0]).toMatchObject({ type: 'image', text: null });
      // The story refers to a file of its own under `velmo_stories/`, not to the picked path it
      // was made from.
      expect(story!.media[0]!.url).toMatch(/^velmo_stories\/moment_.*\.jpg$/);
    });
  });

  describe('the viewer', () => {
    // Reads the first bar that is not full. Finished stories stand at 1 and are skipped, so with
    // the second story showing this gives the second bar; with no unfinished bar it gives 1.
    const progress = () =>
      Number(
        document.querySelector('[data-progress]:not([data-progress="1"])')?.getAttribute('data-progress') ??
          1,
      );
    // Wrapped in `act` so that the state changes made by the fired intervals are rendered before
    // the next check.
    const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    it('closes after five seconds of one story and marks it viewed once', async () => {
      const { navigator, notifier, stored } = await open('/home/chats', (kit) => [kit.text('b1', 'bob', 2)]);
      // The spy still calls the real method, so the view also reaches the database and both the
      // count and the stored result can be checked.
      const views = vi.spyOn(notifier, 'markViewed');
      // Must come before the push, since an interval started earlier would stay real.
      // `setTimeout`, promises and the clock are left alone, so the stored data still loads.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      act(() => void navigator.push('/story/bob'));
      await screen.findByText('text of b1');
      // 4950 ms and then 50 more make exactly 5000: still open just before the end, closed on it.
      tick(4950);
      expect(navigator.location).toBe('/story/bob');
      tick(50);
      expect(navigator.location).toBe('/home/chats');
      await waitFor(async () =>
        expect((await stored())[0]!.views.map((view) => view.userId)).toEqual([OWN.id]),
      );
      // The interval fires many times over the five seconds, but the story is marked only once.
      expect(views).toHaveBeenCalledTimes(1);
    });

    it('shows a picture story at a web address from the host’s image cache, and refuses one outside', async () => {
      const outside = await startFakeOutsideService(() => ({ raw: pngImage(4, 4, [1, 2, 3]) }));
      try {
        suite.backend.route('GET', '/uploads/story.png', () => ({ raw: pngImage(8, 8, [40, 90, 200]) }));
        // Replaces the default text media, leaving a story that differs between the two halves
        // only in its id and web address.
        const picture = (kit: SeedKit, id: string, url: string) =>
          kit.text(id, 'bob', 2, { media: [new StoryMedia({ id: `media_${id}`, type: 'image', url })] });
        const shown = `${suite.backend.origin}/uploads/story.png`;
        const { navigator } = await open('/home/chats', (kit) => [picture(kit, 'b1', shown)]);
        act(() => void navigator.push('/story/bob'));
        const image = await screen.findByAltText('Status', {}, { timeout: 10_000 });
        // The image points at the cached copy and not at the web address, so the picture was
        // fetched first and is shown from the host's cache.
        expect(image.getAttribute('src')).toBe(`media://temporary/${remoteImageCachePath(shown)}`);
        // The first app is unmounted and closed before `open` starts another for the address
        // outside.
        cleanup();
        await suite.app?.close();

        const refused = await open('/home/chats', (kit) => [picture(kit, 'b2', `${outside.url}/story.png`)]);
        act(() => void refused.navigator.push('/story/bob'));
        await screen.findByRole('img', { name: 'Broken image' }, { timeout: 10_000 });
        expect(screen.queryByAltText('Status')).toBeNull();
        // The broken image alone could also come from a failed download; the empty request list
        // shows that the address was refused before anything was sent.
        expect(outside.requests).toEqual([]);
      } finally {
        // In `finally`, so that the server is closed even when a check above fails.
        await outside.close();
      }
    });

    it('restarts the first story on a left tap and pauses while the reply field has the focus', async () => {
      // b1 is the older of the two and is shown first, so stories run from old to new.
      const { navigator } = await open('/home/chats', (kit) => [
        kit.text('b1', 'bob', 3),
        kit.text('b2', 'bob', 1),
      ]);
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      act(() => void navigator.push('/story/bob'));
      await screen.findByText('text of b1');
      tick(2000);
      // 2000 of 5000 ms is 0.4. The left tap has no earlier story to go to, so it starts this one
      // again at 0.
      expect(progress()).toBeCloseTo(0.4);
      fireEvent.click(button('Previous status'));
      expect(progress()).toBe(0);
      tick(1000);
      const reply = screen.getByRole('textbox', { name: 'Replies are not available' });
      act(() => reply.focus());
      tick(3000);
      // Only the 1000 ms before the focus count, which gives 0.2; the 3000 ms spent in the field
      // add nothing.
      expect(progress()).toBeCloseTo(0.2);
      fireEvent.change(reply, { target: { value: 'nice' } });
      fireEvent.submit(reply.closest('form')!);
      // Submitting neither sends nor clears the text, as replies are not available.
      expect((reply as HTMLInputElement).value).toBe('nice');
      act(() => reply.blur());
      // The remaining 4000 ms complete the five seconds begun before the pause, so the second
      // story starts at 0. From there 'Next status' has nowhere to go and closes the viewer.
      tick(4000);
      expect(screen.getByText('text of b2')).toBeTruthy();
      expect(progress()).toBe(0);
      fireEvent.click(button('Next status'));
      expect(navigator.location).toBe('/home/chats');
    });

    it('closes on a downward fling, not on an upward one', async () => {
      const { navigator } = await open('/home/chats', (kit) => [kit.text('b1', 'bob', 3)]);
      act(() => void navigator.push('/story/bob'));
      // Waits for the slide index as well as the screen, so the gesture starts only once the
      // viewer is showing a story.
      const page = await waitFor(
        () => document.querySelector('[data-screen="StoryViewerScreen"][data-slide-index]')!,
      );
      // Moves in two equal steps from 100: -80 passes 60 and ends at 20, while 80 passes 140 and
      // ends at 180.
      const fling = (dy: number) => {
        fireEvent.pointerDown(page, { clientY: 100 });
        fireEvent.pointerMove(page, { clientY: 100 + dy / 2 });
        fireEvent.pointerUp(page, { clientY: 100 + dy });
      };
      // The upward fling comes first because it must leave the page open for the downward one.
      fling(-80);
      expect(navigator.location).toBe('/story/bob');
      fling(80);
      expect(navigator.location).toBe('/home/chats');
    });

    it("shows the user's own story with its views and closes when its menu deletes the last one", async () => {
      const { navigator, stored } = await open('/home/chats', (kit) => [kit.text('own_1', OWN.id, 1)]);
      // `me` stands for the signed-in user: the story was stored under `OWN.id` and is found here.
      act(() => void navigator.push('/story/me'));
      expect(await screen.findByText('My status')).toBeTruthy();
      expect(screen.getByText('No views yet')).toBeTruthy();
      fireEvent.click(button('More options'));
      fireEvent.click(await screen.findByText('Delete'));
      // Deleting the only story leaves nothing to show, so the viewer closes by itself.
      await waitFor(() => expect(navigator.location).toBe('/home/chats'));
      expect(await stored()).toEqual([]);
    });

    it('closes at once for a user without stories', async () => {
      const { navigator } = await open('/home/chats');
      act(() => void navigator.push('/story/nobody'));
      await waitFor(() => expect(navigator.location).toBe('/home/chats'));
    });
  });

  describe('the viewers sheet', () => {
    it('lists the newest view first, names a blank viewer, and deletes only once confirmed', async () => {
      const { app, navigator, stored } = await open('/home/chats', (kit) => [
        kit.text('own_1', OWN.id, 10, { views: [kit.view('bob', 'Bob', 8), kit.view('dan', '  ', 3)] }),
      ]);
      act(() => void navigator.push('/story/me'));
      fireEvent.click(await screen.findByRole('button', { name: /Viewed by 2/ }));
      const list = await screen.findByRole('list', { name: 'Viewers' });
      const rows = [...list.querySelectorAll('li')].map((row) => [
        row.querySelector('[data-avatar]')?.getAttribute('data-avatar'),
        row.textContent,
      ]);
      expect(rows).toEqual([
        ['Velmo Contact', 'VCVelmo Contact3m ago'],
        ['Bob', 'BBob8m ago'],
      ]);
      fireEvent.click(button('Delete status'));
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      // Cancelling leaves both the story and the sheet in place, so the deletion can be asked for
      // again from the same sheet.
      expect(await stored()).toHaveLength(1);
      expect(screen.getByRole('list', { name: 'Viewers' })).toBeTruthy();
      fireEvent.click(button('Delete status'));
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(app.messageBar()).toBe('Status deleted'));
      expect(await stored()).toEqual([]);
      expect(screen.queryByRole('list', { name: 'Viewers' })).toBeNull();
    });

    it('says so when nobody has seen the story', async () => {
      const { navigator } = await open('/home/chats', (kit) => [kit.text('own_1', OWN.id, 1)]);
      act(() => void navigator.push('/story/me'));
      fireEvent.click(await screen.findByRole('button', { name: /No views yet/ }));
      expect(await screen.findByText('No one has seen this status yet')).toBeTruthy();
      // The viewer's button and the sheet above it both carry this text, so one match would mean
      // that the sheet lacks it.
      expect(screen.getAllByText('No views yet').length).toBeGreaterThan(1);
    });
  });
});
