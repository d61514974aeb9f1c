/*
 * Walks the contact picker from a seeded phone book through an SMS invite to a new contact and the
 * chat that opens with them, then checks what is left when the contacts permission is denied. The
 * fake backend decides who counts as an app user, so its routes are set before the device starts.
 * Effects outside the page are read from the host: launched links from a file in the device's
 * home, and the opened settings from its permission records.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A phone book with one app user (Bea) and one number of nobody's (Zoe). */
async function seedPhoneBook(): Promise<void> {
  const { platform } = await import('../../src/platform');
  await platform.contacts.createContact({ firstName: 'Bea', lastName: 'Lin', phone: '+91 9811111111' });
  // Stored with a leading zero and no country code, which lets the invite below show how such a
  // number is rewritten.
  await platform.contacts.createContact({ firstName: 'Zoe', lastName: 'Quinn', phone: '09876543210' });
}

describe('the contact picker on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) lists the phone book, invites by SMS and adds a contact who uses the app`, async () => {
      // Answers with Bea whatever numbers are sent. Her server name is "bea", while the list must
      // show "Bea Lin", the name from the phone book.
      suite.backend.route('POST', '/users/sync-contacts', () => ({
        body: { data: [{ id: 'user-bea', phone: '+919811111111', displayName: 'bea', username: 'bea' }] },
      }));
      suite.backend.route('GET', '/users/search', (request) => ({
        body: {
          data:
            request.query.get('query') === 'alice'
              ? [{ id: 'user-alice', username: 'alice', displayName: 'Alice Moreau' }]
              : [],
        },
      }));
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          colorScheme,
          signIn: { seed: seedPhoneBook },
        }),
      );
      const { page } = device;
      const watch = watchPage(page);

      await page.getByRole('button', { name: 'New chat' }).click();
      // Two entries: Bea, whom the server matched, and the user's own, which comes second. Zoe has
      // no match and is the one to invite.
      await page.getByText('CONTACTS ON VELMO (2)').waitFor();
      await page.getByText('INVITE TO VELMO (1)').waitFor();
      expect(await page.locator('[data-contact] >> nth=0').textContent()).toContain('Bea Lin');
      expect(await page.locator('[data-contact] >> nth=1').textContent()).toContain('Asha Rao (You)');
      await watch.noOverflow();
      await shoot(page, `select-contact-lists-${colorScheme}`);

      await page.getByRole('button', { name: 'Invite Zoe Quinn' }).click();
      await page.getByText('Opening SMS for Zoe Quinn...').waitFor();
      const launched = async () =>
        JSON.parse(
          await readFile(deviceHome(device.home).launchedLinksFile, 'utf8').catch(() => '[]'),
        ) as unknown[];
      // The seeded 09876543210 goes out as +91 9876543210, with the zero replaced by the country
      // code and the space escaped as %20. Only the start of the message body is compared.
      await expect
        .poll(async () => JSON.stringify(await launched()))
        .toContain('sms:+91%209876543210?body=Hey!');

      await page.getByRole('button', { name: 'New contact' }).first().click();
      await page.getByRole('dialog').waitFor();
      // Saving the empty form must bring up the message and leave the dialog open, since the next
      // steps fill in that same form.
      await page.getByRole('button', { name: 'Save Contact' }).click();
      await page.getByText('Please enter a name for the contact').waitFor();
      await page.getByPlaceholder('@username').fill('@Alice');
      await page.locator('[data-found-user="user-alice"]').waitFor();
      // Nothing was typed into the name field; the found user's display name filled it, which is
      // also what lets the second save pass.
      expect(await page.getByPlaceholder('e.g. John Doe').inputValue()).toBe('Alice Moreau');
      await watch.noOverflow();
      await shoot(page, `select-contact-new-contact-${colorScheme}`);
      await page.getByRole('button', { name: 'Save Contact' }).click();
      // Takes the last title in the page, in case a screen underneath still has one of its own.
      const room = page.getByTestId('chat-title').last();
      await room.waitFor();
      expect(pathOf(page)).toMatch(/^\/chat\/./);
      await page.getByText('Opening chat...', { exact: false }).waitFor();
      // The chat opened over the picker, which a second back closes.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-screen="SelectContactScreen"]').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-chat-name]', { hasText: 'Alice Moreau' }).waitFor();
      await shoot(page, `select-contact-chats-after-${colorScheme}`);

      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    });
  }

  it('with the contacts permission denied for good, shows the card and CONTINUE opens the settings', async () => {
    // The permission is set when the device starts, so the picker meets the refusal on its first
    // opening.
    const device = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        args: ['--permission', 'contacts=permanently-denied'],
      }),
    );
    const { page } = device;
    const watch = watchPage(page);
    await page.getByRole('button', { name: 'New chat' }).click();
    await page.getByText('Connect with your contacts').waitFor();
    // Only the user's own entry: no phone book and no server match without the permission.
    await page.getByText('CONTACTS ON VELMO (1)').waitFor();
    await shoot(page, 'select-contact-denied-light');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // The settings are opened by the host and not by the page, so the test polls the host's
    // records until the request shows up.
    await expect
      .poll(() => device.host.services.permissions.records.map((record) => record.kind))
      .toContain('open-settings');
    expect(watch.errors).toEqual([]);
  });
});
