/*
 * Sends a contact from one phone's address book to another's and checks it at each stop: the
 * picker, the card in both chats, the prefilled editor and the vCard file on disk. Asha's book is
 * written as a file into her device home, and Birju's is read back from his in the same way. Both
 * colour schemes share one suite and one fake relay, so each run closes its own phones at the end.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { HostDeviceContacts } from '../../host/services/device_contacts';
import { startChatPair } from '../support/chat_pair';
import { deviceSuite } from '../support/device_suite';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { settledScreenshot, watchPage } from '../support/page_checks';

/**
 * Far more than the 40 rows the picker may draw, so a list that drew everything would fail the
 * check.
 */
const FILLERS = 400;

/** Asha's phone book: the contact she shares, one with nothing to share, and a long tail. */
function ashasBook(): string {
  // Lines inside a card and the cards themselves are joined with CRLF, the line ending the vCard
  // format uses.
  const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');
  return [
    card(
      'FN:Chandni Mehta',
      'N:Mehta;Chandni;;;',
      'TEL;TYPE=CELL:+91 98000 00003',
      'EMAIL:chandni@example.test',
    ),
    card('FN:Name Only', 'N:Only;Name;;;'),
    ...Array.from({ length: FILLERS }, (_, i) =>
      card(`FN:Filler ${String(i).padStart(3, '0')}`, `TEL:98100${String(i).padStart(5, '0')}`),
    ),
  ].join('\r\n');
}

describe('a contact card from one phone book to another', () => {
  const suite = deviceSuite();
  let relay: FakeRelay;
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });

  it.each(['light', 'dark'] as const)(
    'Asha shares a contact, Birju saves it from the card into his own book (%s)',
    async (colorScheme) => {
      const { asha, birju } = await startChatPair(suite, relay, colorScheme);
      // The home directory exists only once the pair has started, and the book must be in place
      // before the picker opens.
      await writeFile(path.join(asha.home, 'contacts.vcf'), ashasBook());
      const [a, b] = [asha.page, birju.page];
      const watches = [watchPage(a), watchPage(b)];

      await a.getByRole('button', { name: 'Attach' }).click();
      // The panel carries the same name as the button that opened it, so the search for Contact is
      // limited to the region.
      await a.getByRole('region', { name: 'Attach' }).getByRole('button', { name: 'Contact' }).click();
      const sheet = a.getByRole('region', { name: 'Select a contact to share' });
      await sheet.waitFor();
      const rows = sheet.getByRole('button');
      // Text content joins name and number without a space. Polling covers the time between the
      // sheet appearing and its rows being filled.
      await expect.poll(() => rows.first().textContent()).toBe('Chandni Mehta+91 98000 00003');
      // The long book is drawn a screen at a time, without the contact that has nothing to share.
      expect(await rows.count()).toBeLessThan(40);
      // "Filler 000" followed by 98100 and 00000, again without a gap.
      expect(await rows.nth(1).textContent()).toBe('Filler 0009810000000');
      // The limit is 844 times 0.7, which is 590.8 and rounds up to 591. A sheet without a box
      // yields null, which the matcher rejects.
      const box = await sheet.boundingBox();
      expect(box && Math.round(box.height)).toBeLessThanOrEqual(Math.ceil(844 * 0.7));
      await watches[0].noOverflow();
      await settledScreenshot(a, `contact-picker-${colorScheme}`);
      await rows.first().click();
      await expect.poll(() => sheet.count()).toBe(0);

      const card = b.getByTestId('contact-content');
      await card.waitFor({ timeout: 15_000 });
      expect(await card.textContent()).toBe(
        'Chandni Mehta+91 98000 00003chandni@example.testTap to add contact',
      );
      expect(await a.getByTestId('contact-content').textContent()).toContain('Chandni Mehta');
      await settledScreenshot(a, `contact-card-sent-${colorScheme}`);
      await watches[1].noOverflow();
      await settledScreenshot(b, `contact-card-received-${colorScheme}`);

      await card.click();
      const editor = b.getByRole('form', { name: 'New contact' });
      await editor.waitFor();
      // Promise.all keeps the order of the labels, so the values can be compared as one list.
      const values = await Promise.all(
        ['First name', 'Last name', 'Mobile', 'Email (home)'].map((label) =>
          editor.getByLabel(label).inputValue(),
        ),
      );
      expect(values).toEqual(['Chandni', 'Mehta', '+91 98000 00003', 'chandni@example.test']);
      await watches[1].noOverflow();
      await settledScreenshot(b, `contact-editor-${colorScheme}`);
      await editor.getByRole('button', { name: 'Save' }).click();
      await b.getByRole('status').getByText('Contact saved to your address book').waitFor();
      await settledScreenshot(b, `contact-saved-${colorScheme}`);

      const birjusBook = path.join(birju.home, 'contacts.vcf');
      // The pattern is anchored at both ends, so the file must hold this one card and nothing
      // else. Only the UID is left open, as it differs on each save. The type comes out as
      // lower-case cell although Asha's file had CELL.
      expect(await readFile(birjusBook, 'utf8')).toMatch(
        /^BEGIN:VCARD\r\nVERSION:4\.0\r\nFN:Chandni Mehta\r\nN:Mehta;Chandni;;;\r\nTEL;TYPE=cell:\+91 98000 00003\r\nEMAIL;TYPE=home:chandni@example\.test\r\nUID:urn:uuid:[0-9a-f-]{36}\r\nEND:VCARD\r\n$/,
      );
      // Reading the file with the host's own class shows that what was saved can also be parsed
      // again.
      const [saved] = await new HostDeviceContacts(birjusBook).getContacts();
      expect(saved).toMatchObject({
        displayName: 'Chandni Mehta',
        phones: ['+91 98000 00003'],
        emails: ['chandni@example.test'],
      });
      expect(watches.flatMap((watch) => watch.errors)).toEqual([]);
      await suite.closeKept();
    },
    // two phones signing in and a long walk: a loaded machine needs the room
    120_000,
  );
});
