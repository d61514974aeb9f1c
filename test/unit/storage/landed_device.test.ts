/*
 * Opens a stored device home with the current code and checks that its data reads back and that
 * the store still takes new writes. Each test works on a temporary copy with a device started on
 * it, so the fixture itself stays as it is. The device, the database instance and the security
 * helper make up one simulated app process and are replaced together on every start.
 */
import { cp } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { VelmoEncryptedOutbox } from '../../../src/core/security/offline_engine/encrypted_outbox';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { LocalDatabase } from '../../../src/core/storage/local_database';
import { DATABASE_NAME } from '../../../src/core/storage/local_database_schema';
import { DateTime } from '../../../src/core/utils/date_time';
import { SecureKeyStorage } from '../../../src/crypto/storage/secure_key_storage';
import { MessageModel } from '../../../src/models/message_model';
import { platform } from '../../../src/platform';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { tempDir } from '../../support/temp_dir';

// A device home written by an earlier build of the app: its store (rows under the vault and the content
// cipher), outbox queue, secure store and preferences must read back unchanged.
const LANDED_HOME = path.join(import.meta.dirname, '../../fixtures/landed_device');

/**
 * Newest first, the order getMessages returns. The texts are ones a faulty read could damage:
 * outer spaces, non-ASCII characters, and content that looks encoded or encrypted but is plain and
 * must not be decoded.
 */
const LANDED_TEXTS = [
  ['m_deleted', 'This message was deleted.'],
  ['m4', 'YWJjZA=='],
  ['m3', '  spaced  '],
  ['m2', 'PQC:not really a cipher'],
  ['m1', 'Grüße aus Köln 🚉'],
  ['m0', 'Hello Bob'],
];

let temp: Awaited<ReturnType<typeof tempDir>>;
let device: InProcessDevice;

/**
 * Simulates a new app process on a home. The single instances are dropped once the device is up
 * and init comes last, so nothing held in memory from an earlier start can hide a failed read.
 */
async function startOn(home: string): Promise<void> {
  device = await startInProcessDevice({ home });
  LocalDatabase.resetInstance();
  // biome-ignore lint/complexity/useLiteralKeys: a new process has no instance yet.
  SecurityHelper['_instance'] = null;
  await SecurityHelper.instance.init();
}

beforeEach(async () => {
  temp = await tempDir('velmo-landed-');
  await cp(LANDED_HOME, temp.dir, { recursive: true });
  await startOn(temp.dir);
});

afterEach(async () => {
  // stop leaves the home on disk, which the restart test relies on, so the temporary copy is
  // removed separately.
  await device.stop();
  await temp.remove();
});

describe('a device home written by the earlier build', () => {
  it('reads its users, chat, messages and unread count as they were written', async () => {
    const store = LocalDatabase.instance;
    expect((await store.getCurrentUser())?.email).toBe('me@mail.test');
    expect((await store.getUserById('bob'))?.displayName).toBe('Bob Stone');
    const messages = await store.getMessages('bob');
    expect(messages.map((m) => [m.id, m.content])).toEqual(LANDED_TEXTS);
    expect(messages.find((m) => m.id === 'm1')?.status).toBe('delivered');
    const [chat] = await store.getChats();
    // The last message is the deleted one, so deleting a message did not take it out of the chat
    // preview.
    expect([chat.id, chat.unreadCount, chat.lastMessage?.id]).toEqual(['bob', 1, 'm_deleted']);
    expect(chat.participants.map((p) => p.displayName)).toContain('Bob Stone');
  });

  it('reads its outbox queue, secure store and preferences', async () => {
    const outbox = VelmoEncryptedOutbox.instance;
    const queue = await outbox.getPendingQueue();
    expect(queue.map((item) => item.recipientUserId)).toEqual(['bob', 'bob']);
    expect(outbox.decodeRelayPayload(queue[1])).toMatchObject({ tempId: 'm_queued', content: 'sealed' });
    expect(await SecureKeyStorage.instance.loadIdentityX25519()).not.toBeNull();
    expect(await platform.preferences.getString('fixture_pref')).toBe('kept');
  });

  it('keeps taking writes that read back after a restart, and a plain connection sees them all', async () => {
    const store = LocalDatabase.instance;
    // Its time has to be later than that of the fixture's messages, since the checks below expect
    // it to be the newest.
    const added = new MessageModel({
      id: 'm_new',
      chatId: 'bob',
      senderId: 'bob',
      content: 'written now',
      createdAt: DateTime.fromEpochMs(1_760_000_100_000),
    });
    await store.upsertMessage(added);
    // The app lets go of the database first, so the plain connection reads what is really on disk.
    await device.stop();
    // What an earlier build opens the file with: no pragmas of its own.
    const file = path.join(deviceHome(temp.dir).roots.database, DATABASE_NAME);
    const raw = new Database(file, { readonly: true });
    // Ascending by time, so the new message comes last here, while getMessages below gives it
    // first.
    const ids = raw.prepare('SELECT id FROM messages ORDER BY createdAt').all() as { id: string }[];
    raw.close();
    expect(ids.at(-1)?.id).toBe('m_new');
    await startOn(temp.dir);
    const [newest] = await LocalDatabase.instance.getMessages('bob');
    expect([newest.id, newest.content]).toEqual(['m_new', 'written now']);
  });
});
