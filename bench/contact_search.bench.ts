/*
 * Measures how long the app takes to load the phone book and match it to known chat partners, set
 * against parsing the same contacts file alone. A signed-in device first gets 1000 chats in its
 * database and a file of 5000 contacts, so none of that setup is timed. The match count is checked
 * before anything is reported, so a load that finds too few or too many partners fails instead of
 * giving a figure.
 */
import { writeFile } from 'node:fs/promises';
import { deviceHome } from '../host/device_home';
import { HostDeviceContacts } from '../host/services/device_contacts';
import { loadDeviceContacts } from '../src/features/discover/services/device_contacts_loader';
import { ChatModel } from '../src/models/chat_model';
import { UserModel } from '../src/models/user_model';
import { UserRef } from '../src/models/user_ref';
import { ChatDevice } from '../test/support/chat_device';
import { reportRatio } from './report';

const CONTACTS = 5000;
const CHATS = 1000;
const RUNS = 3;

/**
 * Pads the index to eight digits, so 42 gives `+91 9800000042`. Cards and chat partners both take
 * their numbers from here, which is what lets them match.
 */
const phoneOf = (i: number) => `+91 98${String(i).padStart(8, '0')}`;

/** A vCard 3.0 file of `count` people; every fifth card has a second number. */
function phoneBook(count: number): string {
  const cards: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const extra = i % 5 === 0 ? `TEL;TYPE=HOME:+1 555 ${String(i).padStart(7, '0')}\r\n` : '';
    cards.push(
      `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Person ${i}\r\nN:${i};Person;;;\r\nTEL;TYPE=CELL:${phoneOf(i)}\r\n${extra}END:VCARD\r\n`,
    );
  }
  return cards.join('');
}

/** The fastest of a few runs, in milliseconds. */
async function best(step: () => Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await step();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export async function run(): Promise<void> {
  const chat = await ChatDevice.start();
  try {
    await chat.signIn(new UserModel({ id: 'u-me', phone: '+919800000000', displayName: 'Me' }));
    // Every other chat partner is in the phone book by number; a tenth of the chats are groups.
    for (let i = 0; i < CHATS; i += 1) {
      // Doubling the index keeps partners inside the book: the last, 999, has the number of card
      // 1998. Group partners get one too, so all 1000 chats count as matches.
      const partner = new UserRef({ id: `u-${i}`, phone: phoneOf(i * 2), displayName: `Partner ${i}` });
      await chat.db.upsertChat(
        new ChatModel(
          i % 10 === 0
            ? { id: `local_group_${i}`, type: 'group', participants: [partner], groupName: `Group ${i}` }
            : { id: `chat_u-me_u-${i}`, participants: [partner] },
        ),
      );
    }
    const file = deviceHome(chat.device.home).contactsFile;
    await writeFile(file, phoneBook(CONTACTS));

    // A new reader for each run, so no run can use what an earlier instance kept.
    const parseOnly = await best(() => new HostDeviceContacts(file).getContacts());
    let matched = 0;
    const searchLoad = await best(async () => {
      matched = (await loadDeviceContacts()).filter((c) => c.participant !== null).length;
    });
    if (matched !== CHATS) throw new Error(`expected ${CHATS} contacts on the app, found ${matched}`);
    // Times become rates here: a fastest run of 50 ms is 20 loads/s.
    reportRatio(
      `contact search: ${CONTACTS} contacts against ${CHATS} chats`,
      1000 / searchLoad,
      1000 / parseOnly,
      'loads/s',
      'parsing the contacts file alone',
      { atMost: 2 },
    );
  } finally {
    await chat.close();
  }
}
