/*
 * Runs a sender and a receiver as processes of their own against a test server, with the receiver
 * on a small tmpfs that can be filled up. A first text goes through while there is room, which
 * shows that the path works before the disk is filled. The second must be logged without its
 * content and stay unconfirmed, so that the server ends up holding it. Once there is room and the
 * receiver reconnects, that text is stored and confirmed, and the held row goes away.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../../server/store/server_database';
import { startDeviceProcess } from '../../support/device_process';
import { type RelayPerson, until } from '../../support/relay_device';
import { tempDir } from '../../support/temp_dir';
import { startTestServer, type TestServer } from '../../support/test_server';
import { inTmpfsNamespace, tmpfsNamespaceRefusal } from '../../support/tmpfs_namespace';

const DEVICE = path.resolve(import.meta.dirname, '../../support/durability_device.ts');
const refusal = tmpfsNamespaceRefusal();

function heldCount(server: TestServer): number {
  // A new read-only connection for each poll sees the rows committed by then and cannot change the
  // running server's data.
  const db = new Database(path.join(server.home, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM held_messages').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('a receiver whose disk is full', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Last registered runs first: the receiver is killed before its disk directory is removed, and
    // the server goes last. `splice(0)` empties the list for the next test, and a failing cleanup
    // does not stop the others.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  });

  it('logs the text it cannot store by kind and id, leaves it unconfirmed with the server, and stores it once there is room', async (context) => {
    if (refusal !== null) context.skip(`no tmpfs in a mount namespace of its own: ${refusal}`);
    const server = await startTestServer();
    cleanups.push(() => server.dispose());
    const disk = (await tempDir('velmo-small-disk-')).dir;
    cleanups.push(() => rm(disk, { recursive: true, force: true }));
    const sender = startDeviceProcess(DEVICE);
    cleanups.push(() => sender.kill());
    const receiver = startDeviceProcess(DEVICE, { launcher: inTmpfsNamespace(disk, '32m') });
    cleanups.push(() => receiver.kill());
    const senderHome = (await sender.call('start', server.url, null)) as string;
    cleanups.push(() => rm(senderHome, { recursive: true, force: true }));
    await receiver.call('start', server.url, disk);
    const bob: RelayPerson = {
      id: (await receiver.call('signIn', '+919800000402')) as string,
      phone: '+919800000402',
      displayName: 'Bob',
    };
    const aliceId = (await sender.call('signIn', '+919800000401')) as string;
    await Promise.all([receiver.call('connected'), sender.call('connected')]);
    const confirmed = async () => (await sender.call('confirmed')) as string[];

    await sender.call('sendTexts', bob, ['text 0']);
    await until(async () => (await confirmed()).includes('m_text_0'), 30_000);
    await receiver.call('fillDisk');
    await sender.call('sendTexts', bob, ['text 1']);
    const logged = async () =>
      ((await receiver.call('logs')) as string[]).filter((line) => line.includes('"m_text_1"'));
    await until(async () => (await logged()).length > 0, 30_000);
    expect(await logged()).toEqual([
      expect.stringMatching(/^\[SocketService\] "message:receive" "m_text_1" .*disk is full/),
    ]);
    // The log may name the id 'm_text_1' but not the words 'text 1'; the underscore keeps the two
    // apart.
    expect((await logged()).join('\n')).not.toContain('text 1');
    expect(await confirmed()).toEqual(['m_text_0']);
    // Unconfirmed, it goes from the relay's memory to its store once the hand-off's wait is up.
    await until(() => heldCount(server) === 1);

    await receiver.call('freeDisk');
    // Room alone brings nothing back: the server hands over what it holds when the device connects
    // again.
    await receiver.call('reconnect');
    await until(async () => (await confirmed()).includes('m_text_1'), 30_000);
    expect(await receiver.call('storedTexts', aliceId)).toEqual([
      { id: 'm_text_0', text: 'text 0' },
      { id: 'm_text_1', text: 'text 1' },
    ]);
    await until(() => heldCount(server) === 0);
  }, 90_000);
});
