/*
 * Checks the phone book that the host keeps in a vCard file, both reading it and adding to it.
 * getContacts reads the file again on each call, skips single bad cards with a log line and
 * rejects only when the whole file is too large. createContact appends a card and returns the
 * contact just as a later read gives it. The tests write raw cards, compare the parsed contacts
 * and look at the collected log lines. CONTACT_LIMITS supplies the bounds, so most cases sit
 * exactly one step past a limit.
 */
import { readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTACT_LIMITS, HostDeviceContacts } from '../../../host/services/device_contacts';
import { tempDir } from '../../support/temp_dir';

/**
 * Builds one card with CRLF between its lines and none after END. A card with n property lines
 * takes n + 3 lines, which the line numbers expected in the log rely on.
 */
const card = (version: string, ...lines: string[]) =>
  ['BEGIN:VCARD', `VERSION:${version}`, ...lines, 'END:VCARD'].join('\r\n');

describe('the phone book the host plays from contacts.vcf', () => {
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let file: string;
  let logged: string[];
  let book: HostDeviceContacts;

  // Every test gets its own directory, without a contacts file until the test writes one, and an
  // empty log.
  beforeEach(async () => {
    dir = await tempDir('velmo-contacts-');
    file = path.join(dir.dir, 'contacts.vcf');
    logged = [];
    book = new HostDeviceContacts(file, (line) => logged.push(line));
  });
  afterEach(() => dir.remove());

  it('is empty without a file', async () => {
    expect(await book.getContacts()).toEqual([]);
  });

  it('reads 3.0 and 4.0 cards in file order: UID, FN, the parts of N and the numbers as written', async () => {
    await writeFile(
      file,
      [
        card(
          '3.0',
          'FN:Ann Lee',
          'N:Lee;Ann;;;',
          'TEL;TYPE=CELL:+91 98765 43210',
          'TEL:98765-43210',
          'UID:ann-1',
        ),
        'text between cards is ignored',
        card('4.0', 'FN:Bo\\, the builder', 'N:;Bo;;;', 'TEL;VALUE=uri;TYPE=cell:tel:+1-555-010-9999;ext=5'),
        card('3.0', 'N:Solo;;;;', 'TEL:0044 20 7946 0000'),
      ].join('\n'),
    );
    // N lists the family name first, so "Lee;Ann" gives the last name Lee. "\," is read as a plain
    // comma, and the tel: URI loses its scheme and its ";ext=5". A card without FN keeps an empty
    // display name instead of one made from N, and a card without UID has the id null.
    expect(await book.getContacts()).toEqual([
      {
        id: 'ann-1',
        displayName: 'Ann Lee',
        firstName: 'Ann',
        lastName: 'Lee',
        phones: ['+91 98765 43210', '98765-43210'],
        emails: [],
      },
      {
        id: null,
        displayName: 'Bo, the builder',
        firstName: 'Bo',
        lastName: '',
        phones: ['+1-555-010-9999'],
        emails: [],
      },
      {
        id: null,
        displayName: '',
        firstName: '',
        lastName: 'Solo',
        phones: ['0044 20 7946 0000'],
        emails: [],
      },
    ]);
    // Text between cards is passed over silently; only refused cards are logged.
    expect(logged).toEqual([]);
  });

  it('skips, with its place, a card it refuses or one past a bound, and reads the rest', async () => {
    // One character too many for a name, and below it one number too many for a card.
    const long = 'x'.repeat(CONTACT_LIMITS.nameLength + 1);
    const tels = Array.from(
      { length: CONTACT_LIMITS.numbersPerCard + 1 },
      (_, i) => `TEL:98000000${String(i).padStart(2, '0')}`,
    );
    await writeFile(
      file,
      [
        card('2.1', 'N:Doe;John', 'TEL:9800000001'),
        card('3.0', 'FN;:broken'),
        card('3.0', `FN:${long}`, 'TEL:9800000002'),
        card('3.0', 'FN:Many', ...tels),
        card('4.0', 'FN:Long number', `TEL:${'9'.repeat(CONTACT_LIMITS.numberLength + 1)}`),
        card('4.0', 'FN:Kept', 'TEL:9800000003'),
      ].join('\r\n'),
    );
    expect((await book.getContacts()).map((c) => c.displayName)).toEqual(['Kept']);
    // The replace cuts each line at its first colon and leaves only the place. The line numbers
    // count in the file: cards 1 and 3 have 5 lines and card 2 has 4, giving 1, 6, 10 and 15. Card
    // 4 has 33 numbers and 4 other lines, so card 5 starts at 15 + 37 = 52.
    expect(logged.map((line) => line.replace(/:.*/, ''))).toEqual([
      'Skipped card 1 (line 1)',
      'Skipped card 2 (line 6)',
      'Skipped card 3 (line 10)',
      'Skipped card 4 (line 15)',
      'Skipped card 5 (line 52)',
    ]);
    expect(logged[0]).toContain('"2.1" is neither 3.0 nor 4.0');
  });

  it('escapes the control characters of a refused card’s text in the line it logs', async () => {
    await writeFile(
      file,
      [
        card('2.1\u001b[2J\u001b]0;owned\u0007', 'FN:A'),
        card('3.0', 'FN;:\u001b[31mbroken\u009b1m'),
        card('4.0', 'FN:Kept'),
      ].join('\r\n'),
    );
    expect((await book.getContacts()).map((c) => c.displayName)).toEqual(['Kept']);
    expect(logged).toHaveLength(2);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: no control character may reach the log
    for (const line of logged) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // The escaped form keeps the refused text readable: the character 1b appears as the four
    // visible characters \x1b.
    expect(logged[0]).toContain('"2.1\\x1b[2J\\x1b]0;owned\\x07" is neither 3.0 nor 4.0');
    expect(logged[1]).toContain('\\x1b[31mbroken\\x9b1m');
  });

  it('reads at most 20,000 cards and refuses a file above 16 MiB with the limit in its text', async () => {
    // Two cards more than the limit. Each has 5 lines, so card 20001 begins at 20000 × 5 + 1 =
    // 100001.
    const cards = Array.from({ length: CONTACT_LIMITS.cards + 2 }, (_, i) =>
      card('4.0', `FN:P${i}`, `TEL:9${String(i).padStart(9, '0')}`),
    );
    await writeFile(file, cards.join('\r\n'));
    const contacts = await book.getContacts();
    expect([contacts.length, contacts.at(-1)?.displayName]).toEqual([CONTACT_LIMITS.cards, 'P19999']);
    // All cards past the limit share one log line, so a huge file cannot flood the log.
    expect(logged).toEqual([
      expect.stringMatching(
        /^Skipped 2 cards from card 20001 \(line 100001\) on: the phone book holds at most 20000/,
      ),
    ]);

    // truncate lengthens the file with zero bytes to one byte above the limit. This fails the
    // whole read, whereas a bad card only costs itself.
    await truncate(file, CONTACT_LIMITS.fileBytes + 1);
    await expect(book.getContacts()).rejects.toThrow('16 MiB');
  });

  it('appends a 4.0 card for a new contact, one at a time, and reads it back', async () => {
    // The file ends without a line break, so the append has to start a new line first; otherwise
    // END and the next BEGIN would run together on one line.
    await writeFile(file, card('3.0', 'FN:First', 'TEL:9800000001'));
    // Both calls start before either has finished. They must be written one after the other, or
    // one card could overwrite or split the other; the read below also expects them in the order
    // of the calls.
    const [mary, raj] = await Promise.all([
      book.createContact({ firstName: 'Mary', lastName: 'Ann Lee', phone: '+91 98765 43210' }),
      book.createContact({ firstName: 'Raj', lastName: '', phone: '9812345678' }),
    ]);
    expect(mary).toMatchObject({ displayName: 'Mary Ann Lee', phones: ['+91 98765 43210'] });
    expect(mary.id).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
    const text = await readFile(file, 'utf8');
    expect(text).toContain(
      'VERSION:4.0\r\nFN:Mary Ann Lee\r\nN:Ann Lee;Mary;;;\r\nTEL;TYPE=cell:+91 98765 43210\r\nUID:',
    );
    // An empty last name leaves no blank at the end of "Raj".
    expect(await book.getContacts()).toEqual([
      { id: null, displayName: 'First', firstName: '', lastName: '', phones: ['9800000001'], emails: [] },
      mary,
      { ...raj, displayName: 'Raj' },
    ]);
    // 65 digits are one more than the bound. On writing, a value that is too long rejects the
    // call, so the caller learns of it at once.
    await expect(book.createContact({ firstName: 'N', lastName: '', phone: '9'.repeat(65) })).rejects.toThrow(
      'longer than 64',
    );
  });

  it('reads e-mail addresses as written, and writes one home address that reads back', async () => {
    await writeFile(
      file,
      [
        card('3.0', 'FN:Ann', 'EMAIL;TYPE=INTERNET,HOME:ann@home.test', 'EMAIL:ann@work.test'),
        card('4.0', 'FN:Bo', 'TEL:9800000001', 'EMAIL;TYPE=work: bo@x.test '),
      ].join('\r\n'),
    );
    // The blanks around Bo's address are trimmed, and the TYPE parameters do not show in the
    // result. Ann has no number and is still a contact.
    expect((await book.getContacts()).map((c) => [c.displayName, c.phones, c.emails])).toEqual([
      ['Ann', [], ['ann@home.test', 'ann@work.test']],
      ['Bo', ['9800000001'], ['bo@x.test']],
    ]);

    // A phone of blanks only counts as none.
    const chandni = await book.createContact({
      firstName: 'Chandni',
      lastName: 'Mehta',
      phone: ' ',
      email: 'chandni@example.test',
    });
    const text = await readFile(file, 'utf8');
    expect(text).toContain('N:Mehta;Chandni;;;\r\nEMAIL;TYPE=home:chandni@example.test\r\nUID:');
    // The one TEL line is Bo's; the new card has none, not even an empty one.
    expect(text.match(/^TEL/gm)).toHaveLength(1);
    expect(chandni).toMatchObject({ phones: [], emails: ['chandni@example.test'] });
    expect((await book.getContacts()).at(-1)).toEqual(chandni);
  });

  // Each value tries to end the card or add a property of its own; it must stay inside its one property.
  it.each<[string, string, string]>([
    ['commas, semicolons and backslashes', 'Rao, Asha; \\dev', 'Rao, Asha; \\dev'],
    ['a line feed', 'Asha\nEMAIL:evil@x.test', 'Asha\nEMAIL:evil@x.test'],
    ['a carriage return and line feed', 'Asha\r\nTEL:999', 'Asha\nTEL:999'],
    [
      'a lone carriage return',
      'Asha\rEND:VCARD\rBEGIN:VCARD\rVERSION:4.0\rFN:Evil',
      'Asha\nEND:VCARD\nBEGIN:VCARD\nVERSION:4.0\nFN:Evil',
    ],
    ['other control characters', 'A\u0000s\u0007h\u001ba\u007f', 'Asha'],
  ])('%s in every field stay inside their one property and read back', async (_name, value, read) => {
    // The same text goes into every field, as names, numbers and addresses must all hold it. The
    // file does not exist yet, so this call also creates it.
    const stored = await book.createContact({
      firstName: value,
      lastName: value,
      phone: value,
      email: value,
    });
    const text = await readFile(file, 'utf8');
    // A long line is folded onto lines that begin with a blank; unfolded, each property is one line.
    const lines = text
      .replace(/\r\n[ \t]/g, '')
      .split(/\r\n|\n|\r/)
      .filter((line) => line !== '');
    // Cutting at the first ";" or ":" leaves the property names. Text that broke out of its field
    // would show up as an additional name, such as a second EMAIL or BEGIN.
    expect(lines.map((line) => line.split(/[;:]/)[0])).toEqual([
      'BEGIN',
      'VERSION',
      'FN',
      'N',
      'TEL',
      'EMAIL',
      'UID',
      'END',
    ]);
    // The returned contact must already be in the form that reading gives, not the text that was
    // passed in.
    expect(await book.getContacts()).toEqual([stored]);
    // CRLF and a lone CR both become one line feed, and other control characters disappear. The
    // display name joins the first and last name with a blank.
    expect(stored).toMatchObject({
      firstName: read,
      lastName: read,
      displayName: `${read} ${read}`,
      phones: [read.trim()],
      emails: [read.trim()],
    });
  });

  it('keeps the bounds for e-mail addresses, on reading and on writing', async () => {
    const emails = Array.from({ length: CONTACT_LIMITS.emailsPerCard + 1 }, (_, i) => `EMAIL:p${i}@x.test`);
    const long = `${'a'.repeat(CONTACT_LIMITS.emailLength - 6)}@x.test`;
    await writeFile(
      file,
      [
        card('4.0', 'FN:Many', ...emails),
        card('4.0', 'FN:Long', `EMAIL:${long}`),
        card('4.0', 'FN:Kept', `EMAIL:${long.slice(1)}`),
      ].join('\r\n'),
    );
    expect((await book.getContacts()).map((c) => c.displayName)).toEqual(['Kept']);
    expect(logged).toEqual([
      expect.stringContaining('more than 32 e-mail addresses'),
      expect.stringContaining('e-mail address is longer than 254'),
    ]);
    // The same address that costs a card on reading is refused here before it can become a card
    // that no read would return.
    await expect(book.createContact({ firstName: 'L', lastName: '', email: long })).rejects.toThrow(
      'longer than 254',
    );
    expect((await book.getContacts()).map((c) => c.displayName)).toEqual(['Kept']);
  });
});
