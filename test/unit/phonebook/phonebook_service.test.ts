/*
 * Exercises the phonebook from the contacts file on the device to the registered users stored in
 * the local database. Loading turns vCards into maps keyed by the last ten digits of a number;
 * syncing sends the numbers to the backend and merges the reply with the phonebook and with users
 * already stored. A check of one number uses those results before it asks the backend. The suite
 * supplies the fake backend and the signed-in device, and some tests swap in another device
 * through `suite.chat`.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { CONTACT_NAMES_KEY, PhonebookService } from '../../../src/core/services/phonebook_service';
import { captureLogs } from '../../../src/core/utils/logger';
import { UserModel } from '../../../src/models/user_model';
import { ChatDevice, chatDeviceOnFakeBackend, startAppProcess } from '../../support/chat_device';
import type { FakeReply } from '../../support/fake_backend';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
/**
 * Domain of the addresses made up for users whose e-mail is unknown: the ten-digit number goes
 * before the @, or `user` if there is none.
 */
const MAIL = 'contacts.velmo.local';

const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');

describe('PhonebookService', () => {
  const suite = chatDeviceOnFakeBackend();
  let logs: ReturnType<typeof captureLogs>;
  // Looked up on each call and not kept in a variable, because one test starts a new app process
  // and expects an unloaded phonebook afterwards.
  const phonebook = () => PhonebookService.instance;
  const syncRequests = () => suite.backend.requests.filter((r) => r.path === '/users/sync-contacts');
  // The path depends on the current device's home, so it is worked out at each use.
  const contactsFile = () => deviceHome(suite.chat.device.home).contactsFile;
  const writeBook = (...cards: string[]) => writeFile(contactsFile(), cards.join('\r\n'));
  const answerSync = (reply: FakeReply) => suite.backend.route('POST', '/users/sync-contacts', () => reply);

  beforeEach(async () => {
    await suite.chat.signIn(OWN);
    // Capturing begins after sign-in, so that its log lines do not reach the tests that compare
    // the whole log.
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  describe('loadPhonebook', () => {
    it('keys each number by its last ten digits; the first spelling and the first contact win', async () => {
      // `+91 98765 43210` and `09876543210` both end in 9876543210, which Asha's first line
      // already holds, so they change nothing. `+44 20 7946 0000` is cut to 2079460000. Ann's name
      // comes from the N field, a card with no name at all uses its trimmed number, and the
      // seven-digit number gets no entry.
      await writeBook(
        card('FN:Asha Rao', 'TEL:98765 43210', 'TEL:+91 98765 43210', 'TEL:+44 20 7946 0000'),
        card('FN:Second Asha', 'TEL:09876543210'),
        card('N:;Ann;;;', 'TEL:9811111111'),
        card('TEL: +91 98222 22222 '),
        card('FN:Short', 'TEL:1234567'),
        card('FN:No numbers'),
      );
      await phonebook().loadPhonebook();
      expect(Object.fromEntries(phonebook().contactNames)).toEqual({
        '9876543210': 'Asha Rao',
        '2079460000': 'Asha Rao',
        '9811111111': 'Ann',
        '9822222222': '+91 98222 22222',
      });
      expect([...phonebook().contactNumbers.values()]).toEqual([
        '98765 43210',
        '+44 20 7946 0000',
        '9811111111',
        '+91 98222 22222',
      ]);
      expect(phonebook().isLoaded).toBe(true);
      expect(phonebook().getContactName('+91-98765-43210')).toBe('Asha Rao');
      expect([phonebook().getContactName('1234567'), phonebook().getContactName(null)]).toEqual([null, null]);
    });

    it('loads the rest of a book with a 2.1 card in it', async () => {
      // Written by hand because `card` produces version 3.0 only. The 2.1 card is passed over
      // without an error that would lose the card after it.
      await writeFile(
        contactsFile(),
        [
          'BEGIN:VCARD',
          'VERSION:2.1',
          'N:Old;Card',
          'TEL:9800000011',
          'END:VCARD',
          card('FN:New', 'TEL:9800000012'),
        ].join('\r\n'),
      );
      await phonebook().loadPhonebook();
      expect(Object.fromEntries(phonebook().contactNames)).toEqual({ '9800000012': 'New' });
    });

    it('keeps its maps and flag when the book cannot be read, and logs why', async () => {
      await writeBook(card('FN:Kept', 'TEL:9800000021'));
      await phonebook().loadPhonebook();
      // Lengthens the file to one byte over the 16 MiB limit. The load fails before anything is
      // replaced, so the name from the first load is still found.
      await truncate(contactsFile(), 16 * 1024 * 1024 + 1);
      await phonebook().loadPhonebook();
      expect(phonebook().getContactName('9800000021')).toBe('Kept');
      expect(logs.lines).toEqual([
        expect.stringMatching(/^\[PhonebookService\] Error loading phonebook: .*16 MiB/),
      ]);
    });

    it('reads nothing without the contacts permission', async () => {
      // Permissions are part of the device's start options, so a new device is needed. Assigning
      // it to `suite.chat` lets the helpers above use it.
      await suite.chat.close();
      suite.chat = await ChatDevice.start({
        backendUrl: suite.backend.url,
        roles: { permissions: { contacts: 'denied' } },
      });
      await writeBook(card('FN:Hidden', 'TEL:9800000031'));
      await phonebook().loadPhonebook();
      expect([phonebook().isLoaded, phonebook().contactNames.size]).toEqual([false, 0]);
      // The contacts call is not even made, which is stricter than discarding its result.
      expect(suite.chat.device.counter.calls.get('contacts.getContacts')).toBeUndefined();
    });

    it('leaves the names for a fresh process, which resolves them before any load', async () => {
      await writeBook(card('FN:Meera', 'TEL:+91 98000 00041'));
      await phonebook().loadPhonebook();
      // If the key were missing, the empty string would make `JSON.parse` throw and fail the test.
      expect(
        JSON.parse((await suite.chat.device.platform.preferences.getString(CONTACT_NAMES_KEY)) ?? ''),
      ).toEqual({
        '9800000041': 'Meera',
      });
      // Stops only the device and reuses its home for the next one, so the saved names outlive the
      // process.
      await suite.chat.device.stop();
      suite.chat = await ChatDevice.start({ backendUrl: suite.backend.url, home: suite.chat.device.home });
      await startAppProcess();
      expect(phonebook().isLoaded).toBe(false);
      // The name "contact" is a placeholder in either case, so the number decides. `098000 00041`
      // ends in 9800000041 and gives Meera; `+1 555` matches nothing and is shown as it is.
      expect(await PhonebookService.resolveDisplayName('contact', '098000 00041', null)).toBe('Meera');
      expect(await PhonebookService.resolveDisplayName('CONTACT', '+1 555', null)).toBe('+1 555');
    });
  });

  describe('syncRegisteredContactsWithServer', () => {
    it('sends nothing for an empty book', async () => {
      expect(await phonebook().syncRegisteredContactsWithServer()).toEqual([]);
      expect(syncRequests()).toEqual([]);
    });

    it('sends the numbers as written, builds and stores each registered user, and answers checks from them', async () => {
      await writeBook(card('FN:Ravi K', 'TEL:+91 98765 43210'), card('FN:Lata', 'TEL:98111 11111'));
      // The string entry is skipped. Ravi and Lata take their phonebook names, matched by the last
      // ten digits, so "Ravi Backend" loses. The third entry has no id and gets
      // `phone_9822222222`, with its name trimmed. The last has neither id nor phone, which leaves
      // `phone_`, "User" and the address `user@`.
      answerSync({
        body: {
          data: [
            'not an entry',
            { id: 'u-ravi', phone: '9876543210', displayName: 'Ravi Backend', bio: 'Hi', isVerified: true },
            { uid: 'u-lata', phone: '+919811111111', email: 'lata@mail.example' },
            { phone: '+91 9822222222', displayName: '  Newcomer ' },
            { isOnline: true },
          ],
        },
      });
      const users = await phonebook().syncRegisteredContactsWithServer();
      expect(syncRequests().map((r) => r.body)).toEqual([{ phones: ['+91 98765 43210', '98111 11111'] }]);
      expect(users.map((u) => [u.id, u.displayName, u.email, u.bio, u.isVerified])).toEqual([
        ['u-ravi', 'Ravi K', `9876543210@${MAIL}`, 'Hi', true],
        ['u-lata', 'Lata', 'lata@mail.example', 'Encrypted with Velmo 🔐', false],
        ['phone_9822222222', 'Newcomer', `9822222222@${MAIL}`, 'Encrypted with Velmo 🔐', false],
        ['phone_', 'User', `user@${MAIL}`, 'Encrypted with Velmo 🔐', false],
      ]);
      expect(await suite.chat.db.getUserById('u-lata')).toMatchObject({
        phone: '+919811111111',
        displayName: 'Lata',
      });

      // The number is spelled differently from both book and reply, yet it must be found among the
      // synced users without another request.
      const before = syncRequests().length;
      expect((await phonebook().checkUserRegistration('+91 98765-43210'))?.id).toBe('u-ravi');
      expect(syncRequests()).toHaveLength(before);
    });

    it('keeps a stored user’s e-mail, phone, bio and name where the backend sends none or a placeholder', async () => {
      await suite.chat.db.upsertUser(
        new UserModel({
          id: 'u-zoe',
          email: 'zoe@mail.example',
          phone: '+919833333333',
          bio: 'Climber',
          displayName: 'Zoe',
        }),
      );
      await writeBook(card('FN:Zoe Z', 'TEL:9833333333'));
      // The reply holds nothing but the id. Each made-up default would be worse than the stored
      // value, so the stored one stays; the name also stays "Zoe", although the book says "Zoe Z".
      answerSync({ body: { data: [{ id: 'u-zoe' }] } });
      await phonebook().syncRegisteredContactsWithServer();
      expect(await suite.chat.db.getUserById('u-zoe')).toMatchObject({
        email: 'zoe@mail.example',
        phone: '+919833333333',
        bio: 'Climber',
        displayName: 'Zoe',
      });
    });

    it.each<[string, FakeReply]>([
      ['a refusal', { status: 403, body: { message: 'no' } }],
      ['a reply without a list', { body: { data: { id: 'u' } } }],
    ])('gives an empty list for %s', async (_name, reply) => {
      await writeBook(card('FN:Any', 'TEL:9844444444'));
      answerSync(reply);
      expect(await phonebook().syncRegisteredContactsWithServer()).toEqual([]);
    });
  });

  describe('checkUserRegistration', () => {
    it('asks with the six spellings of the number and stores the first match', async () => {
      // Two users come back, and only the first is returned.
      answerSync({ body: { data: [{ id: 'u-kiran' }, { id: 'u-other' }] } });
      const kiran = await phonebook().checkUserRegistration('+91 98555-55555');
      // The number as typed comes first, then its last ten digits bare and with the prefixes `+`,
      // `+91`, `91` and `+91 ` with a space.
      expect(syncRequests().map((r) => r.body)).toEqual([
        {
          phones: [
            '+91 98555-55555',
            '9855555555',
            '+9855555555',
            '+919855555555',
            '919855555555',
            '+91 9855555555',
          ],
        },
      ]);
      // With no name in the reply or the phonebook, the ten digits serve as the name, while the
      // phone keeps the spelling that was asked for.
      expect(kiran).toMatchObject({ id: 'u-kiran', displayName: '9855555555', phone: '+91 98555-55555' });
      expect(await suite.chat.db.getUserById('u-kiran')).toMatchObject({ email: `9855555555@${MAIL}` });
    });

    it('gives null for no digits, no match and a failed request, logging nothing', async () => {
      // Without digits there is nothing to ask, so no request goes out; the two counted below
      // belong to the later checks.
      expect(await phonebook().checkUserRegistration('none')).toBeNull();
      answerSync({ body: { data: [] } });
      expect(await phonebook().checkUserRegistration('9866666666')).toBeNull();
      answerSync({ status: 500, body: {} });
      expect(await phonebook().checkUserRegistration('9866666666')).toBeNull();
      expect(syncRequests()).toHaveLength(2);
      // Filtered by prefix, because only the phonebook service is required to be silent here.
      expect(logs.lines.filter((line) => line.startsWith('[PhonebookService]'))).toEqual([]);
    });
  });
});
