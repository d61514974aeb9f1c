import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import ICAL from 'ical.js';
import { escapeControlCharacters } from '../../src/core/utils/log_text';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import type { DeviceContact, DeviceContacts, NewDeviceContact } from '../../src/platform/device_contacts';
import { writeFileAtomic } from './atomic_file';

/** What the host reads of a phone book at most; a card past a bound is skipped. */
export const CONTACT_LIMITS = {
  fileBytes: 16 * 1024 * 1024,
  cards: 20_000,
  numbersPerCard: 32,
  nameLength: 256,
  numberLength: 64,
  emailsPerCard: 32,
  emailLength: 254,
} as const;

const SUPPORTED_VERSIONS = ['3.0', '4.0'];

interface RawCard {
  text: string;
  /** 1-based: the card's place in the file and the line it begins on. */
  index: number;
  line: number;
}

/** The cards of a vCard file, each from its BEGIN line to its END line; text between cards is ignored. */
function splitCards(text: string): RawCard[] {
  const cards: RawCard[] = [];
  let open: { lines: string[]; line: number } | null = null;
  text.split(/\r\n|\n|\r/).forEach((line, at) => {
    const word = line.trim().toUpperCase();
    if (word === 'BEGIN:VCARD') open = { lines: [line], line: at + 1 };
    else if (open !== null) {
      open.lines.push(line);
      if (word === 'END:VCARD') {
        cards.push({ text: open.lines.join('\r\n'), index: cards.length + 1, line: open.line });
        open = null;
      }
    }
  });
  return cards;
}

function textOf(value: unknown): string {
  if (Array.isArray(value))
    return value
      .map(textOf)
      .filter((part) => part !== '')
      .join(' ');
  return typeof value === 'string' ? value : '';
}

/** A number as written; a 4.0 `tel:` URI by its number, without its parameters. */
function numberOf(value: unknown): string {
  const text = textOf(value).trim();
  if (!/^tel:/i.test(text)) return text;
  const number = text.slice(4).split(';')[0];
  try {
    return decodeURIComponent(number);
  } catch {
    return number;
  }
}

/** The contact of one card, or the reason it is skipped. */
function readCard(text: string): DeviceContact | string {
  let card: ICAL.Component;
  try {
    card = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch (error) {
    return `it does not parse (${error instanceof Error ? error.message : String(error)})`;
  }
  const version = textOf(card.getFirstPropertyValue('version')).trim();
  if (!SUPPORTED_VERSIONS.includes(version)) return `its version "${version}" is neither 3.0 nor 4.0`;
  const name = card.getFirstPropertyValue('n');
  const parts = Array.isArray(name) ? name : [];
  const contact: DeviceContact = {
    id: textOf(card.getFirstPropertyValue('uid')) || null,
    displayName: textOf(card.getFirstPropertyValue('fn')),
    firstName: textOf(parts[1]),
    lastName: textOf(parts[0]),
    phones: card.getAllProperties('tel').map((tel) => numberOf(tel.getFirstValue())),
    emails: card.getAllProperties('email').map((email) => textOf(email.getFirstValue()).trim()),
  };
  const { nameLength, numberLength, numbersPerCard, emailLength, emailsPerCard } = CONTACT_LIMITS;
  if ([contact.displayName, contact.firstName, contact.lastName].some((n) => n.length > nameLength))
    return `a name is longer than ${nameLength} characters`;
  if (contact.phones.length > numbersPerCard) return `it has more than ${numbersPerCard} numbers`;
  if (contact.phones.some((phone) => phone.length > numberLength))
    return `a number is longer than ${numberLength} characters`;
  if (contact.emails.length > emailsPerCard) return `it has more than ${emailsPerCard} e-mail addresses`;
  if (contact.emails.some((email) => email.length > emailLength))
    return `an e-mail address is longer than ${emailLength} characters`;
  return contact;
}

/**
 * A value as the writer may take it. The writer escapes a line feed but passes a lone carriage return
 * through, which a reader takes for a line break: a value could then end the card or add properties. So
 * every line break becomes a line feed, and the other control characters, which no vCard text holds, go.
 */
function cardText(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** The contact a new card holds: blank numbers and addresses are left out. */
function newContact(contact: NewDeviceContact, id: string): DeviceContact {
  const firstName = cardText(contact.firstName);
  const lastName = cardText(contact.lastName);
  const phone = cardText(contact.phone ?? '').trim();
  const email = cardText(contact.email ?? '').trim();
  return {
    id,
    displayName: `${firstName} ${lastName}`.trim(),
    firstName,
    lastName,
    phones: phone === '' ? [] : [phone],
    emails: email === '' ? [] : [email],
  };
}

function newCard(contact: DeviceContact): string {
  const card = new ICAL.Component('vcard');
  card.addPropertyWithValue('version', '4.0');
  card.addPropertyWithValue('fn', contact.displayName);
  const name = new ICAL.Property('n');
  name.setValue([contact.lastName, contact.firstName, '', '', ''] as unknown as string);
  card.addProperty(name);
  const typed = (property: string, value: string, type: string) => {
    const line = new ICAL.Property(property);
    line.setValue(value);
    line.setParameter('type', type);
    card.addProperty(line);
  };
  for (const phone of contact.phones) typed('tel', phone, 'cell');
  for (const email of contact.emails) typed('email', email, 'home');
  card.addPropertyWithValue('uid', contact.id!);
  return `${card.toString()}\r\n`;
}

/** The device's phone book, played from a vCard file (3.0 and 4.0) in the data directory. */
export class HostDeviceContacts implements DeviceContacts {
  private readonly writes = new SerialQueue();

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = (line) => console.warn(`[DeviceContacts] ${line}`),
  ) {}

  /** Waits for the changes under way; later ones are refused. */
  close(): Promise<void> {
    return this.writes.close(new Error('The device contacts are closed'));
  }

  async getContacts(): Promise<DeviceContact[]> {
    const contacts: DeviceContact[] = [];
    const cards = splitCards(await this.readBook());
    for (const card of cards) {
      if (card.index > CONTACT_LIMITS.cards) {
        this.log(
          `Skipped ${cards.length - CONTACT_LIMITS.cards} cards from card ${card.index} (line ${card.line}) on: the phone book holds at most ${CONTACT_LIMITS.cards}`,
        );
        break;
      }
      const read = readCard(card.text);
      // The reason quotes the card's own text.
      if (typeof read === 'string')
        this.log(`Skipped card ${card.index} (line ${card.line}): ${escapeControlCharacters(read)}`);
      else contacts.push(read);
    }
    return contacts;
  }

  createContact(contact: NewDeviceContact): Promise<DeviceContact> {
    return this.writes.run(async () => {
      const stored = newContact(contact, `urn:uuid:${randomUUID()}`);
      const card = newCard(stored);
      const problem = readCard(card);
      if (typeof problem === 'string') throw new Error(`The contact cannot be saved: ${problem}`);
      const book = await this.readBook();
      if (splitCards(book).length >= CONTACT_LIMITS.cards)
        throw new Error(`The phone book already holds ${CONTACT_LIMITS.cards} contacts`);
      const separator = book === '' || /[\r\n]$/.test(book) ? '' : '\r\n';
      const next = book + separator + card;
      if (Buffer.byteLength(next) > CONTACT_LIMITS.fileBytes)
        throw new Error('The phone book would grow past 16 MiB');
      await writeFileAtomic(this.file, next);
      return stored;
    });
  }

  /** The file's text; no file is an empty phone book. */
  private async readBook(): Promise<string> {
    let size: number;
    try {
      size = (await stat(this.file)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
    if (size > CONTACT_LIMITS.fileBytes)
      throw new Error(`contacts.vcf is larger than the phone book's limit of 16 MiB (${size} bytes)`);
    return readFile(this.file, 'utf8');
  }
}
