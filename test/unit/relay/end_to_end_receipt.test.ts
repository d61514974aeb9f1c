/*
 * Feeds encrypted texts from Alice's phone to a receiving app's relay handlers and checks three
 * outcomes: the stored message, the delivery receipt and the log lines. Both sides use one fake
 * backend for their keys, while each packet goes straight from `packetFromAlice` to
 * `handlers.process`. The receiver can be restarted mid-test over the same store, so what its
 * later packets meet is the session state that was saved. `client` and `handlers` are reassigned
 * at each start, and the helpers read the current ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrekeyClientService } from '../../../src/core/network/prekey_client_service';
import type { RelayEventHandlers } from '../../../src/core/network/socket_service_events';
import { captureLogs } from '../../../src/core/utils/logger';
import { CryptoSessionManager } from '../../../src/crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../../src/crypto/storage/secure_key_storage';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type RecordingRelayClient, relayHandlersFor } from '../../support/relay_handler_client';
import { type Phone, restClientFor, startPhone } from '../e2e/phones';
import { FakePrekeyServer } from '../e2e/prekey_server';
import { StoreHarness, user } from '../storage/local_database/store_fixture';

const ME = user('u-me');
const ALICE_CHAT = 'chat_u-alice_u-me';
/** A store fault in the real file: every message row write fails, as on a full disk. */
const FULL_DISK =
  "CREATE TRIGGER full_disk BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END";

describe('an end-to-end text received through the relay', () => {
  let backend: FakeBackend;
  let alice: Phone;
  let harness: StoreHarness;
  let client: RecordingRelayClient;
  let handlers: RelayEventHandlers;

  /** The receiving app as a new process starts it: its own session manager, nothing in memory. */
  async function startReceiver(first: boolean): Promise<void> {
    // biome-ignore lint/complexity/useLiteralKeys: a new process has no instance yet.
    SecureKeyStorage['_instance'] = null;
    const api = restClientFor(backend, backend.sessions.issue(ME.id).accessToken);
    // The manager and the prekey client need each other, so each gets a callback instead of the
    // other object. `prekeys` is declared only further down: the callback must not run before that
    // line, or reading the constant would throw.
    const manager: CryptoSessionManager = new CryptoSessionManager(SecureKeyStorage.instance, {
      fetchPeerPrekeyBundle: (id) => prekeys.fetchPeerPrekeyBundle(id),
    });
    const prekeys = new PrekeyClientService(api, () => manager);
    // biome-ignore lint/complexity/useLiteralKeys: as above; the store binds it when it is first used.
    CryptoSessionManager['_instance'] = manager;
    // Only the first start signs in and publishes keys. A restarted receiver has to go on from
    // what its storage kept, which is what the restart tests are about.
    if (first) {
      await harness.signIn(ME);
      await manager.initialize();
      await prekeys.publishOrReplenish();
    }
    ({ client, handlers } = relayHandlersFor({ id: ME.id, username: null, phone: null }));
  }

  // The store is reopened before the new session manager is made. Alice's phone is left alone, so
  // her side of the session carries on across the receiver's restart.
  async function restartReceiver(): Promise<void> {
    await harness.restart();
    await startReceiver(false);
  }

  // Each call encrypts anew with Alice's one session manager. A test that needs a repeat must
  // therefore deliver the same returned object twice, not call this twice with the same id.
  async function packetFromAlice(id: string, text: string) {
    const packet = await alice.sessions.encryptMessage(id, ME.id, text);
    return { id, chatId: ALICE_CHAT, senderId: 'u-alice', type: 'text', content: packet.serialize() };
  }

  const confirmed = () =>
    client.emitted.filter((sent) => sent.event === 'message:delivered').map((sent) => sent.data);
  // A missing row comes back as null, not as an object with empty fields, so `toBeNull` can assert
  // that nothing was stored.
  const stored = async (id: string) => {
    const message = await harness.store.getMessage(id);
    return message && { content: message.displayContent, status: message.status };
  };
  const unread = async () => (await harness.store.getChat(ALICE_CHAT))?.unreadCount;

  beforeEach(async () => {
    backend = await startFakeBackend();
    // Built for its effect on the backend and not kept. It has to be in place before Alice
    // publishes her keys below.
    new FakePrekeyServer(backend);
    alice = await startPhone(backend, 'u-alice');
    await alice.sessions.initialize();
    await alice.prekeys.publishOrReplenish();
    // Started last, so its services are the app's platform.
    harness = await StoreHarness.start();
    await startReceiver(true);
  });
  afterEach(async () => {
    await harness.close();
    await alice.device.close();
    await backend.close();
  });

  it('is stored readable, and a repeat after a restart keeps the text and counts nothing', async () => {
    const first = await packetFromAlice('m-0', 'text 0');
    await handlers.process('message:receive', first);
    expect(await stored('m-0')).toEqual({ content: 'text 0', status: 'delivered' });
    // The repeat meets a new session manager, so only the stored state can keep the text readable;
    // no memory of the first delivery is left.
    await restartReceiver();
    await handlers.process('message:receive', first);
    expect(await stored('m-0')).toEqual({ content: 'text 0', status: 'delivered' });
    expect(await unread()).toBe(1);
    // The list belongs to the client made at the restart, so its one entry is the receipt for the
    // repeat: a message already stored is confirmed again, though not counted again.
    expect(confirmed()).toEqual([expect.objectContaining({ messageId: 'm-0' })]);
    // The session moved on with the stored text: the next text opens too.
    await handlers.process('message:receive', await packetFromAlice('m-1', 'text 1'));
    expect(await stored('m-1')).toEqual({ content: 'text 1', status: 'delivered' });
  });

  it('whose row cannot be written is not confirmed, and opens again after a restart', async () => {
    const logs = captureLogs();
    // Both packets are encrypted before the fault, but only the first is delivered while it lasts.
    // `m-1` follows `m-0` in Alice's session, so both must open in turn afterwards.
    const packets = [await packetFromAlice('m-0', 'text 0'), await packetFromAlice('m-1', 'text 1')];
    harness.raw((db) => db.exec(FULL_DISK));
    await handlers.process('message:receive', packets[0]);
    logs.stop();
    // The receipt depends on the row: with no row written, none may go out, or the sender would
    // take a lost text for delivered.
    expect(await stored('m-0')).toBeNull();
    expect(confirmed()).toEqual([]);
    expect(logs.lines).toEqual([expect.stringMatching(/"message:receive" "m-0" .*database or disk is full/)]);
    expect(logs.lines.join('\n')).not.toContain('text 0');

    // The trigger is part of the database file's schema, so a restart alone would not remove it.
    harness.raw((db) => db.exec('DROP TRIGGER full_disk'));
    await restartReceiver();
    // `m-0` opening a second time shows that the failed write did not leave a session already
    // moved past it.
    for (const packet of packets) await handlers.process('message:receive', packet);
    expect([await stored('m-0'), await stored('m-1')]).toEqual([
      { content: 'text 0', status: 'delivered' },
      { content: 'text 1', status: 'delivered' },
    ]);
    expect(confirmed().map((data) => (data as { messageId: string }).messageId)).toEqual(['m-0', 'm-1']);
  });

  it('that does not open is neither stored nor confirmed, and is logged by its id alone', async () => {
    // A first good text sets up the session, so the failure below comes from the damage and not
    // from the set-up.
    await handlers.process('message:receive', await packetFromAlice('m-0', 'text 0'));
    const logs = captureLogs();
    const damaged = await packetFromAlice('m-1', 'text 1');
    const packet = JSON.parse(Buffer.from(damaged.content, 'base64').toString()) as { ciphertext: string };
    // Swaps the first character for one that surely differs and keeps the length: a leading `A`
    // becomes `B`, and anything else becomes `A`. The other packet fields stay as Alice made them.
    packet.ciphertext = `${packet.ciphertext.startsWith('A') ? 'B' : 'A'}${packet.ciphertext.slice(1)}`;
    const content = Buffer.from(JSON.stringify(packet)).toString('base64');
    await handlers.process('message:receive', { ...damaged, content });
    logs.stop();
    expect(await stored('m-1')).toBeNull();
    expect(confirmed().map((data) => (data as { messageId: string }).messageId)).toEqual(['m-0']);
    expect(logs.lines).toEqual([
      expect.stringContaining('"message:receive" "m-1" from "u-alice" could not be opened'),
    ]);
    // The prefix is taken from the damaged ciphertext, the one the handler was given, so it would
    // show up if the packet had been logged.
    expect(logs.lines.join('\n')).not.toContain(packet.ciphertext.slice(0, 16));
    // The genuine packet still opens: the damaged one moved the session nowhere.
    await handlers.process('message:receive', damaged);
    expect(await stored('m-1')).toEqual({ content: 'text 1', status: 'delivered' });
  });
});
