/*
 * Checks that a chat partner's avatar is loaded only when it lies on the backend. Two chats are
 * seeded, one with a backend picture and one with an address on a second local server that records
 * its requests. The tiles must show the first and fall back to initials for the second, and the
 * outside server must stay untouched. The page then tries an outside image directly, which its
 * content security policy has to block.
 */
import { describe, expect, it } from 'vitest';
import { tile } from '../support/chat_tiles';
import { deviceSuite } from '../support/device_suite';
import { type FakeOutsideService, startFakeOutsideService } from '../support/fake_outside_service';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { DEFAULT_SIGNED_IN_USER, startSignedInDevice } from '../support/signed_in_device';

const ME = DEFAULT_SIGNED_IN_USER.id;

/** Two chats: Bea's avatar is a file on the backend, Cam's an address outside it. */
function seedChats(outside: string) {
  // Returns the seeding step instead of running it, so the outside address is fixed now while the
  // database and model modules load only when sign-in calls it.
  return async () => {
    const { LocalDatabase } = await import('../../src/core/storage/local_database');
    const { ChatModel } = await import('../../src/models/chat_model');
    const { UserRef } = await import('../../src/models/user_ref');
    const me = new UserRef({ id: ME, displayName: DEFAULT_SIGNED_IN_USER.displayName });
    const partners = [
      ['chat-bea', new UserRef({ id: 'user-bea', displayName: 'Bea Lin', avatar: 'uploads/bea.png' })],
      ['chat-cam', new UserRef({ id: 'user-cam', displayName: 'Cam Ortiz', avatar: `${outside}/cam.png` })],
    ] as const;
    for (const [id, partner] of partners) {
      await LocalDatabase.instance.upsertChat(
        new ChatModel({ id, type: 'direct', participants: [me, partner] }),
      );
    }
  };
}

describe('pictures from outside the app', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) an avatar at an outside address is refused by the host and never loaded by the page`, async () => {
      // A server on another loopback port stands in for the outside; it records whatever reaches it.
      const outside: FakeOutsideService = await startFakeOutsideService(() => ({
        raw: pngImage(16, 16, [200, 40, 40]),
        contentType: 'image/png',
      }));
      try {
        // The reset comes before the route is added, so the picture's route belongs to this run
        // and the request list starts fresh.
        suite.backend.reset();
        suite.backend.route('GET', '/uploads/bea.png', () => ({
          raw: pngImage(32, 32, [40, 90, 200]),
          headers: { 'Content-Type': 'image/png' },
        }));
        const device = suite.keep(
          await startSignedInDevice(suite.browser, suite.backend, {
            colorScheme,
            signIn: { seed: seedChats(outside.url) },
          }),
        );
        const { page } = device;
        const watch = watchPage(page);

        const bea = tile(page, 'chat-bea').locator('[data-avatar]');
        const cam = tile(page, 'chat-cam').locator('[data-avatar]');
        await expect.poll(() => bea.getAttribute('data-picture')).toBe('shown');
        // Waiting for the failed state matters for the check on the outside server: an empty
        // request list proves something only after the app has dealt with this avatar.
        await expect.poll(() => cam.getAttribute('data-picture')).toBe('failed');
        expect(await cam.textContent()).toBe('CO');
        expect(await cam.locator('img').count()).toBe(0);
        expect(outside.requests).toEqual([]);
        // The backend's picture came through the host's download, not as the page's own image request.
        const asked = suite.backend.requests.filter((request) => request.path === '/uploads/bea.png');
        // Browsers mark an image request with this header, so undefined means the page did not
        // ask. The one-element list also proves the picture was fetched exactly once.
        expect(asked.map((request) => request.headers['sec-fetch-dest'])).toEqual([undefined]);
        await shoot(page, `outside-pictures-${colorScheme}`);

        // A load the page makes itself fails closed under its policy.
        const direct = await page.evaluate(async (url) => {
          // The listener is in place before the image gets its address, so the violation event
          // cannot be missed.
          const violation = new Promise<string>((resolve) =>
            document.addEventListener(
              'securitypolicyviolation',
              (event) => resolve(event.effectiveDirective),
              {
                once: true,
              },
            ),
          );
          const image = new Image();
          const outcome = new Promise<string>((resolve) => {
            image.onload = () => resolve('loaded');
            image.onerror = () => resolve('refused');
          });
          image.src = url;
          // Both promises are awaited: the error alone could come from any failed load, while the
          // violation names the directive that stopped it.
          return [await outcome, await violation];
        }, `${outside.url}/direct.png`);
        expect(direct).toEqual(['refused', 'img-src']);
        expect(outside.requests).toEqual([]);
        await watch.noOverflow();
        expect(watch.errors).toEqual([]);
      } finally {
        // Runs even when a check fails. The device is closed before the outside server, so no page
        // is left open when that server goes away.
        await suite.closeKept();
        await outside.close();
      }
    });
  }
});
