/*
 * Signs in on devices that start without an account and follows them through SIM choice, profile
 * set-up and a restart, using fake accounts and a fake geocoder. The first tests go the whole way
 * from the login page; the location and camera tests begin at profile set-up with a user already
 * signed in. Results are checked on screen, in the device's document folder and in the host's
 * permission records. Most tests share the suite's backend and browser, but a test that must close
 * its backend or needs special browser flags starts its own.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { chromiumPath } from '../support/chromium';
import { type Device, startDevice } from '../support/device';
import { deviceSuite } from '../support/device_suite';
import { serveAccounts } from '../support/fake_accounts';
import { startFakeBackend } from '../support/fake_backend';
import { type FakeGeocoder, startFakeGeocoder } from '../support/fake_geocoder';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { chooseSim, homeWithSims } from '../support/sign_in_screens';
import { startSignedInDevice } from '../support/signed_in_device';

/**
 * Shared by the SIM list, the fake account and the expected "We detected" text, so the three can't
 * drift apart.
 */
const SIM_2_NUMBER = '+919800000042';
/**
 * The chooser's buttons are looked up by what follows the slot: "Work", a display name, for SIM 1
 * and "Airtel", a carrier, for SIM 2.
 */
const TWO_SIMS = {
  sims: [
    { slotIndex: 0, carrier: 'Jio', displayName: 'Work', phoneNumber: '+919800000041' },
    { slotIndex: 1, carrier: 'Airtel', displayName: '', phoneNumber: SIM_2_NUMBER },
  ],
};
/**
 * The position the browser reports; HOST_FIX below gives the same point as text for the host.
 */
const PUNE = { latitude: 18.5204, longitude: 73.8567 };

/**
 * Leaves out origin and query, so the checks don't depend on the address the host is served from.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shoot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `sign-in-${name}`);
}

describe('signing in on a new device', () => {
  const suite = deviceSuite();
  let geocoder: FakeGeocoder;

  beforeAll(async () => {
    // The city given here is the word the profile page is expected to show in "Location verified:
    // Pune".
    geocoder = await startFakeGeocoder({
      address: { city: 'Pune', country: 'India' },
      display_name: 'Shivajinagar, Pune, Maharashtra, India',
    });
  });
  afterAll(() => geocoder.close());

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) the second SIM's number signs in, the profile is set up, and a restart keeps it`, async () => {
      // This test closes its backend halfway through, so it can't use the suite's, which other
      // tests still need.
      const backend = await startFakeBackend();
      // Only the second SIM's number has an account, so signing in with the first one by mistake
      // would not get past the login page.
      serveAccounts(backend, [{ id: 'srv-42', phone: SIM_2_NUMBER }]);
      let device: Device | null = null;
      try {
        device = suite.keep(
          await startDevice(suite.browser, {
            backend: backend.url,
            home: await homeWithSims(TWO_SIMS),
            colorScheme,
            geolocation: PUNE,
            args: ['--endpoint', `geocoding=${geocoder.url}`],
          }),
        );
        const { page } = device;
        const watch = watchPage(page);

        await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
        expect(pathOf(page)).toBe('/login');
        await watch.noOverflow();
        await shoot(page, `login-${colorScheme}`);

        await page.getByRole('checkbox').check();
        await page.getByRole('button', { name: 'NEXT' }).click();
        const chooser = page.getByRole('dialog', { name: 'Choose a SIM' });
        await chooser.waitFor();
        // SIM 1 is selected beforehand, which makes the click on SIM 2 a real change of choice.
        await expect
          .poll(() => chooser.getByRole('button', { name: /^SIM 1\s+•/ }).getAttribute('aria-pressed'))
          .toBe('true');
        await chooser.getByRole('button', { name: /^SIM 2\s+•\s+Airtel/ }).click();
        await shoot(page, `sim-chooser-${colorScheme}`);
        await chooser.getByRole('button', { name: 'NEXT' }).click();
        const detected = page.getByRole('dialog', { name: 'Phone number detected' });
        await detected
          .getByText(`We detected ${SIM_2_NUMBER} from your active SIM.`, { exact: false })
          .waitFor();
        await shoot(page, `detected-${colorScheme}`);
        await detected.getByRole('button', { name: 'NEXT' }).click();

        await page.getByRole('heading', { name: 'Profile info' }).waitFor();
        expect(pathOf(page)).toBe('/profile-setup');
        // Waits for the looked-up city before going on, so that NEXT isn't pressed while the
        // position is still being resolved.
        await page.getByText('Location verified: Pune').waitFor();
        await page.getByRole('textbox', { name: 'Name' }).fill('Meera Iyer');
        await page.getByRole('button', { name: 'Profile photo' }).click();
        // The wait is set up before the click that opens the chooser, and awaited after it.
        // Awaiting it here would block for ever short of the timeout, and starting it after the
        // click could miss the event.
        const chooserOpened = page.waitForEvent('filechooser');
        await page
          .getByRole('dialog', { name: 'Profile photo' })
          .getByRole('button', { name: 'Gallery' })
          .click();
        // 1200 × 900 is larger than the 800 limit on purpose: scaled by 800/1200 it becomes 800 ×
        // 600, the size expected below.
        await (await chooserOpened).setFiles({
          name: 'meera.png',
          mimeType: 'image/png',
          buffer: pngImage(1200, 900, [40, 90, 160]),
        });
        // The image inside the button shows that the photo has been taken over before the form is
        // submitted.
        await page.locator('button[aria-label="Profile photo"] img').waitFor();
        // Clicking the suggestion is expected to copy its text into the bio field, unchanged.
        await page.getByRole('button', { name: 'Building in silence ⚡' }).click();
        expect(await page.getByRole('textbox', { name: 'About / Bio' }).inputValue()).toBe(
          'Building in silence ⚡',
        );
        await watch.noOverflow();
        await shoot(page, `profile-setup-${colorScheme}`);
        await page.getByRole('button', { name: 'NEXT' }).click();

        await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
        expect(pathOf(page)).toBe('/home/chats');

        // The photo is looked for on the device's own disk. It went in as a PNG and is expected as
        // a .jpg, so it was encoded again on the way.
        const media = path.join(deviceHome(device.home).roots.documents, 'velmo_media');
        const [photo] = await readdir(media);
        expect(photo).toMatch(/\.jpg$/);
        // With the backend gone before the restart, the chat list can only come up from what the
        // device itself has kept.
        await backend.close();
        await device.restart();
        // Reads device.page afresh after the restart instead of using the page taken before it.
        await device.page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
        expect(pathOf(device.page)).toBe('/home/chats');
        const photoUrl = await device.host.services.files.mediaUrl('documents', `velmo_media/${photo}`);
        // Fetches and decodes the photo inside the page, so the check covers the served content
        // type and the real pixel size, not just the file's name.
        const served = await device.page.evaluate(async (url) => {
          const response = await fetch(url);
          const bitmap = await createImageBitmap(await response.blob());
          return { type: response.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
        }, photoUrl);
        expect(served).toEqual({ type: 'image/jpeg', width: 800, height: 600 });
        expect(watch.errors).toEqual([]);
      } finally {
        // When the test gets through, the backend is already closed and a rejection of this second
        // close is ignored; when it fails earlier, this is the close that counts.
        await backend.close().catch(() => undefined);
      }
    });
  }

  // The account list is empty, so neither SIM's number is known to the backend.
  it('a number the backend refuses shows its red bar and stays on the sign-in page', async () => {
    serveAccounts(suite.backend, []);
    const device = suite.keep(
      await startDevice(suite.browser, { backend: suite.backend.url, home: await homeWithSims(TWO_SIMS) }),
    );
    const { page } = device;
    const watch = watchPage(page);
    await page.getByRole('heading', { name: 'Instant SIM Verification' }).waitFor();
    await chooseSim(page, /^SIM 1\s+•\s+Work/);
    await page.getByRole('status').getByText('This number is not registered with Velmo.').waitFor();
    expect(pathOf(page)).toBe('/login');
    // The agreement stays ticked after the refusal, so the user can try again without accepting
    // the terms a second time.
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    await shoot(page, 'refused');
    expect(watch.errors).toEqual([]);
  });

  describe('the location at profile set-up, over a browser that refuses its position unasked', () => {
    const HOST_FIX = ['--location', '18.5204,73.8567'];
    // Brings a device to the profile page with the name filled in, leaving NEXT to the caller. The
    // user's display name is the phone number itself, and the set-up page is expected for such a
    // user. Extra arguments follow the host's fix.
    const openProfileSetup = async (args: string[], colorScheme: 'light' | 'dark' = 'light') => {
      serveAccounts(suite.backend, [{ id: 'srv-78', phone: '+919800000078' }]);
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: { id: 'srv-78', phone: '+919800000078', displayName: '+919800000078' },
          args: [...HOST_FIX, ...args],
          colorScheme,
        }),
      );
      await device.page.getByRole('heading', { name: 'Profile info' }).waitFor();
      await device.page.getByRole('textbox', { name: 'Name' }).fill('Meera');
      return device;
    };
    // A function rather than a stored value, so each check reads the records as they stand at that
    // moment.
    const permissionRecords = (device: Device) => device.host.services.permissions.records;

    it('a device that grants it: the device’s fix, and NEXT saves with no word of a refusal', async () => {
      const device = await openProfileSetup([]);
      const { page } = device;
      // No geocoder is passed here, and the expected word is "Active" instead of a city.
      await page.getByText('Location verified: Active').waitFor();
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
      // Counted once the chat list is up, when NEXT has done its work; count itself doesn't wait.
      expect(await page.getByRole('dialog', { name: 'Location Permission' }).count()).toBe(0);
    });

    it.each(['light', 'dark'] as const)(
      'a device that refused it for good: asked first, then the dialog, and "Open Settings" says how (%s)',
      async (colorScheme) => {
        const device = await openProfileSetup(['--permission', 'location=permanently-denied'], colorScheme);
        const { page } = device;
        await page.getByText('Permission needed in Settings').waitFor();
        await page.getByRole('button', { name: 'NEXT' }).click();
        const dialog = page.getByRole('dialog', { name: 'Location Permission' });
        await dialog.waitFor();
        // The dialog is already open at this point, so a request on record shows that the
        // permission was asked for and not just assumed refused.
        expect(permissionRecords(device)).toContainEqual({
          kind: 'request',
          name: 'location',
          state: 'permanently-denied',
        });
        await dialog.getByRole('button', { name: 'Open Settings' }).click();
        await page
          .getByRole('status')
          .getByText(/start it with --permission location=granted/)
          .waitFor();
        expect(permissionRecords(device)).toContainEqual({ kind: 'open-settings' });
        await shoot(page, `location-settings-how-${colorScheme}`);
        // Nothing more is clicked after "Open Settings": the sign-in is expected to go on to the
        // chats without a location.
        await page.locator('[data-screen="ChatsListScreen"]').last().waitFor();
      },
    );
  });

  // The camera flags apply to a whole browser process at launch, so this test runs a browser of
  // its own instead of the suite's.
  it('the camera takes the profile photo, scaled into 800 × 800', async () => {
    // Chromium's own test camera stands in for the device's.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const device = await startSignedInDevice(browser, suite.backend, {
        user: { id: 'srv-77', phone: '+919800000077', displayName: '+919800000077' },
        browserPermissions: ['camera'],
      });
      // The device isn't handed to the suite, so it is closed here, and the nested blocks close it
      // before the browser it runs in, even when a check fails.
      try {
        const { page } = device;
        const watch = watchPage(page);
        await page.getByRole('heading', { name: 'Profile info' }).waitFor();
        await page.getByRole('button', { name: 'Profile photo' }).click();
        await shoot(page, 'photo-sheet');
        await page
          .getByRole('dialog', { name: 'Profile photo' })
          .getByRole('button', { name: 'Camera' })
          .click();
        await page.locator('button[aria-label="Profile photo"] img').waitFor();
        const [photo] = await readdir(path.join(deviceHome(device.home).roots.documents, 'velmo_media'));
        const photoUrl = await device.host.services.files.mediaUrl('documents', `velmo_media/${photo}`);
        // The camera decides the frame's size, so the test checks only that both sides are at most
        // 800, not an exact size as for the gallery photo.
        const size = await page.evaluate(async (url) => {
          const response = await fetch(url);
          const bitmap = await createImageBitmap(await response.blob());
          return {
            type: response.headers.get('content-type'),
            fits: bitmap.width <= 800 && bitmap.height <= 800,
          };
        }, photoUrl);
        expect(size).toEqual({ type: 'image/jpeg', fits: true });
        expect(watch.errors).toEqual([]);
      } finally {
        await device.close();
      }
    } finally {
      await browser.close();
    }
  });
});
