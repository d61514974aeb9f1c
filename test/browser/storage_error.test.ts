/*
 * Starts a device on a signed-in home whose database file has been made immutable, and expects the
 * storage error instead of the sign-in page. The file is then released and the retry must lead to
 * the chats, which shows that the session survived.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { canMakeImmutable, setImmutable } from '../support/immutable_file';
import { prepareSignedInHome } from '../support/signed_in_device';

describe('a store that cannot be written at start-up', () => {
  const suite = deviceSuite();

  it.skipIf(!canMakeImmutable()).each(['light', 'dark'] as const)(
    'shows the storage error with what to do (%s), and the session is there once it can be written',
    async (theme) => {
      const home = await prepareSignedInHome(suite.backend);
      const database = path.join(home, 'databases', 'Velmo_local.db');
      // Must come before the device starts, as the failure under test happens while the store is
      // opened.
      setImmutable(database, true);
      try {
        const device = suite.keep(
          await startDevice(suite.browser, { backend: suite.backend.url, home, colorScheme: theme }),
        );
        const { page } = device;
        await page.getByRole('heading', { name: 'Velmo cannot open its storage' }).waitFor();
        expect(await page.getByText('You are still signed in').isVisible()).toBe(true);
        expect(await page.getByRole('heading', { name: 'Instant SIM Verification' }).count()).toBe(0);
        await page.screenshot({ path: path.resolve(`.tmp/storage-error-${theme}.png`) });
        setImmutable(database, false);
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/home/chats');
      } finally {
        // Repeated here for a run that fails before the release above; an immutable file could not
        // be deleted afterwards.
        setImmutable(database, false);
      }
    },
  );
});
