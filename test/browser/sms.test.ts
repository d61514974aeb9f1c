/*
 * Drives the SMS screens of an emulated device through the browser, from an empty inbox to a
 * deleted one. The long test runs once per colour scheme as a single chain: the message sent first
 * creates the conversation that the later steps read, search and swipe away, so the steps depend
 * on their order. What the page shows is compared with the device's SMS file, which tells what was
 * really handed on. A second, shorter test starts a device whose app list has no SMS app and
 * expects the message to be marked as failed and that file to hold nothing.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { deviceSuite } from '../support/device_suite';
import { settledScreenshot as shoot, watchPage } from '../support/page_checks';
import { startSignedInDevice } from '../support/signed_in_device';

/**
 * Serialised as it stands into the device's SIM details file. Two entries with slot indexes 0 and
 * 1 make the inbox say "Dual SIM Ready", and the page numbers the slots from 1, so index 1 is
 * shown as "SIM 2".
 */
const TWO_SIMS = {
  sims: [
    { carrier: 'North', displayName: 'Personal', phoneNumber: '+15550000001', slotIndex: 0 },
    { carrier: 'South', displayName: 'Work', phoneNumber: '+15550000002', slotIndex: 1 },
  ],
};

// Within the shown inbox: a popped inbox stays mounted, hidden, while its pop transition plays.
const inbox = (page: Page) => page.getByRole('region', { name: 'SMS & Cellular Inbox' });
const threadRow = (page: Page, id: string) => inbox(page).getByTestId(`sms_thread_${id}`);
/**
 * The exact match matters: label lookup otherwise ignores case and accepts substrings, so "Sent"
 * would also find "Not sent".
 */
const mark = (page: Page, label: string) =>
  page.getByTestId('sms-message-list').getByLabel(label, { exact: true });

/**
 * A file that does not exist yet or cannot be parsed counts as nothing sent, which lets a poll go
 * on asking instead of failing on the first read.
 */
async function sentSms(home: string): Promise<{ to: string[]; body: string }[]> {
  try {
    return JSON.parse(await readFile(deviceHome(home).smsFile, 'utf8')).sent;
  } catch {
    return [];
  }
}

/** Drags the element from its middle towards the start by `distance` pixels, as a finger would. */
async function swipeTowardsStart(page: Page, selector: ReturnType<Page['getByTestId']>, distance: number) {
  // The box is null for an element that is not visible, so the row must be on screen before the
  // swipe.
  const box = (await selector.boundingBox())!;
  const y = box.y + box.height / 2;
  // The press lands 20 pixels inside the right edge at half the height. For a row at x 0 and 400
  // wide, a distance of 250 drags from 380 to 130.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Twelve intermediate moves give the page a moving pointer to follow; a single jump would be one
  // move event.
  await page.mouse.move(box.x + box.width - 20 - distance, y, { steps: 12 });
  await page.mouse.up();
}

describe('SMS on a device', () => {
  const suite = deviceSuite();

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`(${colorScheme}) writes, hands on, simulates, reads, searches and deletes SMS`, async () => {
      const device = suite.keep(
        await startSignedInDevice(suite.browser, suite.backend, {
          colorScheme,
          browserPermissions: ['clipboard-read', 'clipboard-write'],
        }),
      );
      // Written before the SMS screen is first opened, so the two SIMs are there when it asks for
      // them.
      await writeFile(deviceHome(device.home).simDetailsFile, JSON.stringify(TWO_SIMS));
      const { page } = device;
      const watch = watchPage(page);
      const shot = (name: string) => shoot(page, `sms-${name}-${colorScheme}`);

      await page.getByRole('button', { name: 'SMS', exact: true }).click();
      await page.getByText('No SMS Conversations Yet').waitFor();
      await page.getByText('Cellular SMS Active • Dual SIM Ready').waitFor();
      await watch.noOverflow();
      await shot('inbox-empty');

      await page.getByRole('button', { name: '+ New SMS' }).click();
      // Sending with an empty form comes first, to see the number check refuse it while the sheet
      // stays open for the real entry.
      await page.getByRole('button', { name: 'Send SMS Now' }).click();
      await page.getByText('Please enter a valid phone number').waitFor();
      await page.getByPlaceholder('+1 (555) 000-0000').fill('+1 (555) 000-0000');
      await page.getByPlaceholder('Type your text message here...').fill('Running late, see you at 8');
      await watch.noOverflow();
      await shot('sheet');
      await page.getByRole('button', { name: 'Send SMS Now' }).click();

      await page.getByTestId('sms-message-list').getByText('Running late, see you at 8').waitFor();
      await mark(page, 'Sent').waitFor();
      await mark(page, 'Delivered').waitFor();
      // The number typed with spaces, brackets and a dash must arrive as bare digits after the
      // plus. The array comparison also demands exactly one entry, so a message handed on twice
      // fails here.
      await expect
        .poll(() => sentSms(device.home))
        .toEqual([expect.objectContaining({ to: ['+15550000000'], body: 'Running late, see you at 8' })]);
      await page.getByText('Cellular SMS • Standard Carrier Rates Apply').waitFor();

      await page.getByRole('button', { name: 'SIM 1, switch SIM' }).click();
      await page.getByText('SIM 2 • +1 (555) 000-0000').waitFor();
      // One character over the 160 of a single SMS, so the counter has to move on to two messages.
      await page.getByPlaceholder('Text message (SMS)...').fill('x'.repeat(161));
      await page.getByText('161 / 160 (2 SMS)').waitFor();
      await page.getByPlaceholder('Text message (SMS)...').fill('');

      await page.getByRole('button', { name: 'Simulate Incoming SMS' }).click();
      const incoming = page.getByPlaceholder('Enter incoming message text...');
      await incoming.fill('Call me at +91 9876543210');
      await shot('simulate');
      await page.getByRole('button', { name: 'Receive SMS' }).click();
      // The number inside the message text is a button of its own, and the copied value loses the
      // space: "+91 9876543210" becomes "+919876543210".
      await page.getByRole('button', { name: '+91 9876543210' }).click();
      await page.getByRole('button', { name: 'Copy number' }).click();
      await page.getByText('Copied +919876543210 to clipboard').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+919876543210');
      await watch.noOverflow();
      await shot('chat');

      await page.getByRole('button', { name: 'Back' }).click();
      // A locator is looked up again at each use, so this one constant still finds the row after
      // the inbox has been left and reopened.
      const row = threadRow(page, '+15550000000');
      await row.getByText('1', { exact: true }).waitFor();
      await shot('inbox-unread');
      // This second step back leaves the inbox, because the badge with the unread count is checked
      // outside it.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.locator('[data-badge]').first().textContent()).toBe('1');
      await page.getByRole('button', { name: 'SMS', exact: true }).click();
      await row.click();
      await page.getByTestId('sms-message-list').getByText('Call me at').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await row.waitFor();
      await expect.poll(() => row.getByText('1', { exact: true }).count()).toBe(0);

      await page.getByRole('button', { name: 'Simulate Incoming SMS' }).click();
      await threadRow(page, '+15550192831').waitFor();
      const search = page.getByPlaceholder('Search SMS by contact, number, text...');
      await search.fill('velmo');
      await expect.poll(() => inbox(page).locator('[data-testid^="sms_thread_"]').count()).toBe(1);
      // Both numbers contain 555, so both rows stay, whereas the search before it leaves one.
      await search.fill('555');
      await expect.poll(() => inbox(page).locator('[data-testid^="sms_thread_"]').count()).toBe(2);
      await shot('inbox-search');
      await page.getByRole('button', { name: 'Clear search' }).click();

      await swipeTowardsStart(page, threadRow(page, '+15550192831'), 250);
      await page.getByText('Deleted SMS conversation with Sample Sender').waitFor();
      // With the other row already gone, deleting this one must bring back the empty inbox.
      await swipeTowardsStart(page, row, 250);
      await page.getByText('Deleted SMS conversation with +1 (555) 000-0000').waitFor();
      await page.getByText('No SMS Conversations Yet').waitFor();
      await watch.noOverflow();
      expect(watch.errors).toEqual([]);
    });
  }

  // The device is started with "tel" as its app list, so handing on the text has to fail. The
  // failure must show in the conversation and, after going back, on the inbox row too.
  it('without an SMS app says so and marks the message not sent', async () => {
    const device = suite.keep(
      await startSignedInDevice(suite.browser, suite.backend, {
        colorScheme: 'dark',
        args: ['--apps', 'tel'],
      }),
    );
    const { page } = device;
    const watch = watchPage(page);
    await page.getByRole('button', { name: 'SMS', exact: true }).click();
    await page.getByText('No SIM card').waitFor();
    await page.getByRole('button', { name: 'New SMS', exact: true }).click();
    await page.getByPlaceholder('+1 (555) 000-0000').fill('+15550000000');
    await page.getByPlaceholder('Type your text message here...').fill('Anyone there?');
    await page.getByRole('button', { name: 'Send SMS Now' }).click();
    await page.getByText('No SMS app could be opened').waitFor();
    await page.getByText('Not sent: no SMS app').waitFor();
    await mark(page, 'Not sent').waitFor();
    await shoot(page, 'sms-no-app-dark');
    await page.getByRole('button', { name: 'Back' }).click();
    await threadRow(page, '+15550000000').getByLabel('Not sent', { exact: true }).waitFor();
    // Checked after the page has shown the failure, when the attempt is over, so one read is
    // enough and no poll is needed.
    expect(await sentSms(device.home)).toEqual([]);
    await watch.noOverflow();
    expect(watch.errors).toEqual([]);
  });
});
