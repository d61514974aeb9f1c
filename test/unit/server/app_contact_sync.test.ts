/*
 * Writes vCards into a device's contacts file and checks that the app's phonebook sync returns
 * exactly the users registered on the server. Each test gets a fresh server and a signed-in
 * device, then registers the friends, writes the book and syncs, in that order, since the sync
 * reads both sides as they are at that moment.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { PhonebookService } from '../../../src/core/services/phonebook_service';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { UserModel } from '../../../src/models/user_model';
import { ChatDevice } from '../../support/chat_device';
import { callApi, signInByPhone, startTestServer, type TestServer } from '../../support/test_server';

const CARDS = 200;
const NUMBERS_PER_CARD = 26;

/** A card with its numbers; numbers of all cards differ in their last ten digits. */
function card(index: number, numbers: string[]): string {
  // vCard lines end with CRLF, and the cards are later joined with the same separator.
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:Contact ${index}`,
    ...numbers.map((n) => `TEL:${n}`),
    'END:VCARD',
  ].join('\r\n');
}

describe("the app's contact sync on the server", () => {
  let server: TestServer;
  let chat: ChatDevice;

  beforeEach(async () => {
    server = await startTestServer();
    chat = await ChatDevice.start({ backendUrl: server.url });
    const own = await signInByPhone(server, '+919800000001');
    await chat.signIn(new UserModel({ id: own.id, phone: '+919800000001', displayName: 'Own' }));
    // The token is saved separately, since the user model above carries only the id, phone and
    // name.
    await SecureStorageService.instance.saveAccessToken(own.accessToken);
  });
  afterEach(async () => {
    await chat.close();
    await server.dispose();
  });

  /** 5,200 numbers on 200 cards, and a second card holding only a number too long for the server. */
  const books: [string, (registered: string[]) => string[]][] = [
    [
      'a book beyond one request',
      () =>
        Array.from({ length: CARDS }, (_, c) =>
          card(
            c,
            Array.from(
              { length: NUMBERS_PER_CARD },
              (_, n) => `+91 97${String(c * NUMBERS_PER_CARD + n).padStart(8, '0')}`,
            ),
          ),
        ),
    ],
    [
      'a book with a number too long to send',
      (registered) => [card(0, registered), card(1, [`+91 98111 11111 ${'x'.repeat(35)}`])],
    ],
  ];

  // The big book ignores the numbers passed to it because it generates them itself: card 0, entry
  // 3 gives '+91 9700000003', and card 199, entry 25 gives 199 * 26 + 25 = 5199, so '+91
  // 9700005199'. The book has a space after +91 and the registration has none, so a match also
  // depends on both forms being brought together.
  it.each(books)('finds the users of %s', async (_book, cardsOf) => {
    // Registered: one number early in the big book and one at its very end, past the first request's share.
    const numbers = ['+919700000003', `+9197${String(CARDS * NUMBERS_PER_CARD - 1).padStart(8, '0')}`];
    const registered = [];
    for (const [i, number] of numbers.entries()) {
      const user = await signInByPhone(server, number);
      await callApi(server, 'POST', '/users/me/sync', {
        token: user.accessToken,
        body: { uid: user.id, displayName: `Friend ${i}` },
      });
      registered.push(user.id);
    }
    await writeFile(deviceHome(chat.device.home).contactsFile, cardsOf(numbers).join('\r\n'));

    const users = await PhonebookService.instance.syncRegisteredContactsWithServer();
    // Both lists are sorted because only the set of users matters; a missing, extra or repeated
    // user still fails.
    expect(users.map((user) => user.id).sort()).toEqual(registered.sort());
  });
});
