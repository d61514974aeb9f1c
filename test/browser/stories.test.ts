/*
 * Plays the life of two stories across two signed-in phones that share one backend and one fake
 * relay. One phone posts a photo and a text, the other watches both, the views travel back to the
 * first, and deleting both empties the list on the second. Each stage waits for the result of the
 * one before on whichever phone shows it, so the steps cannot be reordered. Waits that depend on
 * the other phone get a longer timeout than those within one page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ASHA, BIRJU } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { startSignedInDevice } from '../support/signed_in_device';

const myStatus = (page: Page) => page.locator('[data-row="my-status"]');

describe('stories between two phones', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;

  // Attached once for both colour schemes; the cases share this relay and clear it themselves.
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'post a photo and a text story, watch them on the other phone, see the viewer and delete both (%s)',
    async (colorScheme) => {
      // The backend and relay outlive a single case, so both are cleared before the phones sign
      // in; what the light run left must not show up in the dark one.
      suite.backend.reset();
      relay.reset();
      relay.setAnnouncing(false);
      const shoot = (page: Page, name: string) => settledScreenshot(page, `stories-${name}-${colorScheme}`);
      // Each phone is prepared with a chat with the other, so the two users already know one
      // another before a story is posted.
      const asha = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: ASHA,
          colorScheme,
          signIn: { withSession: true, chatsWith: [BIRJU] },
        }),
      );
      const birju = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: BIRJU,
          colorScheme,
          signIn: { withSession: true, chatsWith: [ASHA] },
        }),
      );
      const a = asha.page;
      const b = birju.page;
      const watchA = watchPage(a);
      const watchB = watchPage(b);
      // Nothing is posted until both users are connected. They may connect in either order, hence
      // the sort, and the expected list relies on Asha's id sorting before Birju's.
      await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);

      // Asha opens Updates from the chats tab and posts a cropped photo with a caption.
      await a.getByRole('button', { name: 'Updates' }).click();
      await a.getByText('Tap to add status update').waitFor();
      await shoot(a, 'empty');
      // The wait is set up before the click and awaited after it: set up later it could miss the
      // event, and awaited earlier it would block the click that causes it.
      const chooser = a.waitForEvent('filechooser');
      await a.getByRole('button', { name: 'Create photo status' }).click();
      // The picture is wider than high, 1200 by 900, so the square crop really has something to
      // cut off.
      await (await chooser).setFiles({
        name: 'sunset.png',
        mimeType: 'image/png',
        buffer: pngImage(1200, 900, [230, 120, 40]),
      });
      await a.getByRole('textbox', { name: 'Add a caption...' }).waitFor();
      await a.getByRole('button', { name: 'Crop' }).click();
      await a.getByText('Crop Status').waitFor();
      await a.getByRole('button', { name: 'Square' }).click();
      await shoot(a, 'crop');
      await a.getByRole('button', { name: 'Done' }).click();
      await a.getByRole('textbox', { name: 'Add a caption...' }).fill('Evening at the lake');
      await shoot(a, 'creator-photo');
      await a.getByRole('button', { name: 'Post' }).click();
      await myStatus(a).getByText('Just now').waitFor();
      // The ring around the row has one segment per story: 1 here, and 2 once the text story is
      // posted.
      expect(await myStatus(a).locator('[data-ring-segments="1"]').count()).toBe(1);

      // Then a text story after cycling the colour and the font.
      await a.getByRole('button', { name: 'Create text status' }).click();
      const storyText = a.getByRole('textbox', { name: 'Type a status' });
      await storyText.fill('Coffee first ☕');
      // "Sans" types in the app's font, as the viewer draws it, not in a text area's monospace.
      const [typed, around] = await storyText.evaluate((element) =>
        [element, element.parentElement!].map((e) => getComputedStyle(e).fontFamily),
      );
      expect(typed).toBe(around);
      expect(typed).not.toMatch(/monospace/);
      await shoot(a, 'creator-sans');
      await a.getByRole('button', { name: 'Background colour' }).click();
      await a.getByRole('button', { name: 'Background colour' }).click();
      // The button's name carries the current font, so after the click the same button has to be
      // found as "Font Serif".
      await a.getByRole('button', { name: 'Font Sans' }).click();
      await a.getByRole('button', { name: 'Font Serif' }).waitFor();
      await shoot(a, 'creator-text');
      await a.getByRole('button', { name: 'Send' }).click();
      await myStatus(a).locator('[data-ring-segments="2"]').waitFor();
      await shoot(a, 'mine');
      await a.getByRole('button', { name: 'More options' }).click();
      await a.getByRole('menu', { name: 'Status menu' }).waitFor();
      await shoot(a, 'menu');
      await a.getByRole('menuitem', { name: 'Status privacy' }).click();
      await a.getByRole('dialog', { name: 'Status Privacy' }).waitFor();
      await shoot(a, 'privacy');
      await a.getByRole('button', { name: 'Done' }).click();

      // Birju sees Asha under recent updates and plays both slides.
      await b.getByRole('button', { name: 'Updates' }).click();
      const recent = b.getByRole('region', { name: 'Recent updates' });
      await recent.getByText('Asha Rao').waitFor({ timeout: 15_000 });
      await shoot(b, 'recent');
      await recent.getByText('Asha Rao').click();
      await b.getByText('Evening at the lake').waitFor();
      await b.locator('[data-slide="image"] img').waitFor();
      await shoot(b, 'viewer-photo');
      await b.getByRole('button', { name: 'Next status' }).click();
      await b.getByText('Coffee first ☕').waitFor();
      await shoot(b, 'viewer-text');
      // There is no third slide, so this step ends the playback, and Asha must now be listed under
      // the viewed updates instead of the recent ones.
      await b.getByRole('button', { name: 'Next status' }).click();
      await b.getByRole('region', { name: 'Viewed updates' }).getByText('Asha Rao').waitFor();
      // The search of updates finds her by name; its box shows one clear button, its own.
      await b.getByRole('button', { name: 'Search' }).click();
      await b.getByPlaceholder('Search updates by name...').fill('asha');
      await b.getByRole('button', { name: 'Close search' }).waitFor();
      await b.getByRole('region', { name: 'Viewed updates' }).getByText('Asha Rao').waitFor();
      await shoot(b, 'search');
      await b.getByRole('button', { name: 'Back' }).click();

      // Asha's row counts the views; the viewers sheet lists Birju; she deletes the photo story there.
      await myStatus(a).getByText('Just now · 2 views').waitFor({ timeout: 15_000 });
      await a.getByRole('button', { name: 'Manage status' }).click();
      await a.getByRole('dialog', { name: 'Manage status' }).waitFor();
      await shoot(a, 'manage');
      await a.getByText('View my status').click();
      await a.getByRole('button', { name: 'Viewed by 1' }).click();
      await a.getByRole('list', { name: 'Viewers' }).getByText('Birju Das').waitFor();
      await shoot(a, 'viewers');
      await a.getByRole('button', { name: 'Delete status' }).click();
      // The second lookup is limited to the dialog, because a name match accepts substrings and
      // "Delete" would also find the "Delete status" button behind it.
      await a.getByRole('dialog', { name: 'Delete status?' }).getByRole('button', { name: 'Delete' }).click();
      await a.getByText('Status deleted').waitFor();
      // The viewer goes on with the story left; its own menu deletes that one and closes the viewer.
      await a.getByRole('button', { name: 'More options' }).click();
      await a.getByRole('dialog', { name: 'Status options' }).getByText('Delete').click();
      await a.getByText('Tap to add status update').waitFor();

      // Birju's phone does nothing here; the deletions have to reach it from the other side and
      // take Asha out of its list.
      await b.getByText('No recent updates to show').waitFor({ timeout: 15_000 });
      await shoot(b, 'emptied');
      // Errors are compared at the very end, so one raised at any stage since the watchers were
      // set up fails the case.
      for (const watch of [watchA, watchB]) {
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      }
    },
    180_000,
  );
});
