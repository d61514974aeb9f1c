/*
 * Drives the app in a browser against a scripted backend, to check that profile changes are shown
 * and kept and that deleting an account ends at the login page. Each case starts a device signed
 * in as `ASHA` with rows seeded in its local database, then walks the pages in order, so a step
 * relies on what the earlier ones left behind. One case confirms with a code shown in the dialog,
 * then restarts the device and counts the rows in its database file. The other has the backend
 * accept a single code and refuse the rest.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ASHA, BIRJU, CHAT_ID } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { pngImage } from '../support/png_image';
import { startSignedInDevice } from '../support/signed_in_device';

/**
 * Leaves out origin and query, so an expected path does not depend on the address the device is
 * served from.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The rows left in the store's tables of people and conversations, or none when the file is gone. */
function storedRows(home: string): number {
  const file = join(home, 'databases', 'Velmo_local.db');
  // A read-only open of a missing file throws, so absence is turned into zero first.
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true });
  try {
    // A table name cannot be a bound parameter, hence the fixed names put into the SQL. Two users,
    // one chat and no messages give 3; a missing table throws instead of counting as zero.
    return ['users', 'chats', 'messages'].reduce(
      (sum, table) => sum + (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      0,
    );
  } finally {
    // Runs even when a query throws, so the file is not left open.
    db.close();
  }
}

describe('the account pages', () => {
  const suite = deviceSuite();

  it.each(['light', 'dark'] as const)(
    'edit profile, the own and a peer profile, and the account deleted (%s)',
    async (colorScheme) => {
      // The backend is shared by the cases, so the reset has to come before this case adds its
      // routes.
      suite.backend.reset();
      // Succeeds whatever the request holds: this case proves that the call was made, not which
      // code it carried.
      suite.backend.route('DELETE', '/users/me', () => ({ body: { success: true } }));
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: ASHA,
          colorScheme,
          browserPermissions: ['clipboard-read', 'clipboard-write'],
          signIn: {
            withSession: true,
            chatsWith: [BIRJU],
            seed: async () => {
              const { LocalDatabase } = await import('../../src/core/storage/local_database');
              const { UserModel } = await import('../../src/models/user_model');
              await LocalDatabase.instance.upsertUser(new UserModel({ ...BIRJU, username: 'birju' }));
            },
          },
          path: '/settings',
        }),
      );
      // Reassigned after the restart below. `shoot` reads the variable at each call, while `watch`
      // stays tied to this first page.
      let page = device.page;
      const watch = watchPage(page);
      const shoot = (name: string) => settledScreenshot(page, `account-${colorScheme}-${name}`);

      // Edit profile from the hub's chip: name, date of birth and a photo.
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByRole('button', { name: 'Save Changes' }).waitFor();
      await page.getByRole('textbox', { name: 'Display Name' }).fill('Asha R. Rao');
      await page.getByRole('button', { name: 'Date of Birth' }).click();
      const picker = page.getByRole('dialog', { name: 'SELECT YOUR DATE OF BIRTH' });
      await picker.getByRole('combobox').nth(1).selectOption('1994');
      await picker.getByRole('combobox').nth(0).selectOption({ label: 'March' });
      // The button's name holds month and year, so this click waits until both choices above have
      // taken effect.
      await picker.getByRole('button', { name: /March 7th, 1994/ }).click();
      await shoot('date-picker');
      await picker.getByRole('button', { name: 'OK' }).click();
      // 7 March 1994 is written day first.
      await page.getByText('07/03/1994').waitFor();
      await page.getByText('18+ Adult (Full Access)').waitFor();
      // Listening starts before the click, or the event could pass unseen; awaiting it here would
      // block, as the click comes later.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change Profile Photo' }).click();
      await (await chooser).setFiles({
        name: 'asha.png',
        mimeType: 'image/png',
        buffer: pngImage(600, 600, [200, 90, 40]),
      });
      // The selector compares case exactly: `Profile photo` here, `Profile Photo` on the hub.
      await page.locator('button[aria-label="Profile photo"] img').waitFor();
      await watch.noOverflow();
      await shoot('edit-profile');
      await page.getByRole('button', { name: 'Save Changes' }).click();
      await page.getByText('Asha R. Rao').first().waitFor();
      expect(pathOf(page)).toBe('/settings');
      await page.locator('button[aria-label="Profile Photo"] img').waitFor();
      await shoot('hub-after-edit');

      // The own profile, typed in, shares its link.
      await page.goto(new URL('/home/profile', device.host.url).href);
      await page.getByText('Security & Connection').waitFor();
      await page.getByText('Asha R. Rao').waitFor();
      // The photo picked before the page was opened anew, loaded from the device.
      const photo = page.locator('section[aria-label="Profile"] [data-avatar="Asha R. Rao"] img');
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      await shoot('own-profile');
      await page.getByRole('button', { name: 'Share Link' }).click();
      await page.getByText('Copied to clipboard').waitFor();
      // Reading needs the `clipboard-read` permission granted at the start, and the notice awaited
      // above keeps it from running before the copy.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'Chat with me on Velmo: https://velmo.app/me',
      );

      // A peer's profile opens the direct chat.
      await page.goto(new URL(`/profile/${BIRJU.id}`, device.host.url).href);
      await page.getByText('@birju').waitFor();
      await page.getByText('No end-to-end session yet').waitFor();
      await watch.noOverflow();
      await shoot('peer-profile');
      await page.getByRole('button', { name: 'Message' }).click();
      await expect.poll(() => pathOf(page)).toBe(`/chat/${CHAT_ID}`);

      // Settings, Delete Account: the shown code typed back wipes the account.
      await page.goto(new URL('/settings', device.host.url).href);
      await page.getByRole('button', { name: /^Delete Account/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Account' });
      await dialog.getByText('Secure Deletion • 15-Day Server Grace Period').waitFor();
      await shoot('deletion');
      await dialog.getByRole('button', { name: 'Get Confirmation Code' }).click();
      const notice = await dialog.getByText(/Your confirmation code is \d{6}/).textContent();
      // The locator already required six digits, so the match cannot be null; a notice ending in
      // 204817 fills in 204817.
      await dialog.getByPlaceholder('• • • • • •').fill(/\d{6}/.exec(notice ?? '')![0]);
      await watch.noOverflow();
      await shoot('deletion-code');
      await dialog.getByRole('button', { name: 'Verify OTP & Schedule Deletion (15 Days)' }).click();
      await expect.poll(() => pathOf(page)).toBe('/login');
      await page.getByText(/Account scheduled for permanent deletion/).waitFor();
      expect(suite.backend.requests.some((r) => r.method === 'DELETE' && r.path === '/users/me')).toBe(true);
      expect(watch.errors).toEqual([]);

      await device.restart();
      page = device.page;
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/login');
      // The login path shows that the session is gone; this shows that the rows are too, after a
      // restart.
      expect(storedRows(device.home)).toBe(0);
    },
    180_000,
  );

  it.each(['light', 'dark'] as const)(
    'deletes an account with a linked address by the code the server mailed (%s)',
    async (colorScheme) => {
      const MAILED = '482913';
      suite.backend.reset();
      suite.backend.route('POST', '/auth/send-deletion-otp', () => ({ body: { codeSent: true } }));
      // A missing body or code compares as undefined and gets the 400, as 111111 does below.
      suite.backend.route('DELETE', '/users/me', (request) =>
        (request.body as { otp?: string } | null)?.otp === MAILED
          ? { body: { success: true } }
          : { status: 400, body: { message: 'The deletion code is wrong or has expired' } },
      );
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          user: ASHA,
          colorScheme,
          signIn: {
            withSession: true,
            // The address linked on the server, as the app holds it once linked.
            seed: async () => {
              const { LocalDatabase } = await import('../../src/core/storage/local_database');
              // The assertion relies on sign-in having stored this user before the seed runs.
              // Spreading the stored fields keeps them and changes just the address.
              const user = (await LocalDatabase.instance.getUserById(ASHA.id))!;
              const { UserModel } = await import('../../src/models/user_model');
              await LocalDatabase.instance.upsertUser(
                UserModel.fromJson({ ...user.toJson(), email: 'asha@example.test' }),
              );
            },
          },
          path: '/settings',
        }),
      );
      const page = device.page;
      const watch = watchPage(page);
      await page.getByRole('button', { name: /^Delete Account/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Account' });
      await dialog.getByText('VERIFIED ON-FILE').waitFor();
      await dialog.getByRole('button', { name: 'Get Confirmation Code' }).click();
      await dialog.getByText('A 6-digit confirmation code was sent to your registered inbox.').waitFor();
      // `count` does not wait, so this means something only after the inbox message has appeared.
      expect(await dialog.getByText(/Your confirmation code is/).count()).toBe(0);
      const code = dialog.getByPlaceholder('• • • • • •');
      // A wrong code first: the refusal must show in the dialog and leave it open for a second
      // try.
      await code.fill('111111');
      await dialog.getByRole('button', { name: 'Verify OTP & Schedule Deletion (15 Days)' }).click();
      await dialog.getByText('The deletion code is wrong or has expired').waitFor();
      await watch.noOverflow();
      await settledScreenshot(page, `account-${colorScheme}-deletion-mailed`);
      // `fill` replaces the earlier digits, so the field needs no clearing.
      await code.fill(MAILED);
      await dialog.getByRole('button', { name: 'Verify OTP & Schedule Deletion (15 Days)' }).click();
      await expect.poll(() => pathOf(page)).toBe('/login');
      // Also covers the refused attempt, which must not have left an error on the page's watch.
      expect(watch.errors).toEqual([]);
    },
    120_000,
  );
});
