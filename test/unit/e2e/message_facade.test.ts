/*
 * Runs the message encryption facade against real sessions: Alice uses the process-wide services,
 * while Bob and Erin have devices and key stores of their own. Bundles travel through a fake
 * prekey server, which a test can make tamper with them. Sent and received texts are followed from
 * the facade into the message store and the decryption cache. The setup is shared, so sessions and
 * cached texts carry over from test to test, and the last test wipes Alice's keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { PrekeyClientService } from '../../../src/core/network/prekey_client_service';
import { DecryptionCache } from '../../../src/core/security/decryption_cache';
import {
  EndToEndEncryptionError,
  PostQuantumEncryption,
} from '../../../src/core/security/post_quantum_encryption';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { LocalDatabase } from '../../../src/core/storage/local_database';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { EncryptedMessagePacket } from '../../../src/crypto/models/encrypted_message';
import { CryptoSessionManager, type SessionStateWrite } from '../../../src/crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../../src/crypto/storage/secure_key_storage';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { message, user } from '../storage/local_database/store_fixture';
import { type Phone, startPhone } from './phones';
import { FakePrekeyServer } from './prekey_server';

/** Alice is this process's app, through the process-wide services; Bob is a phone of his own. */
describe('PostQuantumEncryption end to end', () => {
  let backend: FakeBackend;
  let server: FakePrekeyServer;
  let alice: InProcessDevice;
  let bob: Phone;
  let erin: Phone;
  // Looked up at each call, so nothing touches the instance before the setup has run.
  const pq = () => PostQuantumEncryption.instance;

  beforeAll(async () => {
    backend = await startFakeBackend();
    // The fake server has to be attached to the backend before the first phone publishes its keys
    // there.
    server = new FakePrekeyServer(backend);
    bob = await startPhone(backend, 'bob');
    await bob.prekeys.publishOrReplenish();
    erin = await startPhone(backend, 'erin');
    await erin.prekeys.publishOrReplenish();
    alice = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    ApiClient.instance.init();
    await SecureStorageService.instance.saveAccessToken(backend.sessions.issue('alice').accessToken);
    await SecurityHelper.instance.init();
    await LocalDatabase.instance.upsertUser(user('alice'));
    await LocalDatabase.instance.setSessionValue('current_user_id', 'alice');
    await CryptoSessionManager.instance.initialize();
    await PrekeyClientService.instance.publishOrReplenish();
  });
  afterAll(async () => {
    await alice.close();
    await bob.device.close();
    await erin.device.close();
    await backend.close();
  });
  beforeEach(() => {
    // Keeps a tampering set by one case from changing the bundles of the next test.
    server.tamperBundle = null;
  });

  // The text is part of the message id, so different texts give different ids; "kept" is sent as
  // "bob_kept".
  const fromBob = async (text: string) =>
    (await bob.sessions.encryptMessage(`bob_${text}`, 'alice', text)).serialize();

  it('sends a packet on a session started from the bundle and reads the reply', async () => {
    const sent = await pq().encryptMessageAsync('local_msg_1', 'bob', 'hello bob');
    const packet = EncryptedMessagePacket.deserialize(sent);
    expect(packet.messageId).toBe('local_msg_1');
    // The first packet of a new session carries the handshake, from which Bob can set up his side.
    expect(packet.handshakeInit).not.toBeNull();
    expect(pq().isEncrypted(sent)).toBe(true);
    expect(await bob.sessions.decryptMessage(packet, 'alice')).toBe('hello bob');
    // The sender cannot decrypt her own packet on the session, so this shows that the plain text
    // was kept when it was sealed.
    expect(pq().decrypt(sent, 'alice')).toBe('hello bob');

    const reply = await fromBob('hi alice');
    // The "PQC: " prefix is accepted and removed before the packet is read.
    expect(await pq().decryptAsync(`PQC: ${reply}`, 'bob', 'chat_1')).toBe('hi alice');
    // The synchronous form now answers from what the asynchronous one decrypted, also without the
    // prefix.
    expect(pq().decrypt(reply, 'bob')).toBe('hi alice');
  });

  it.each<[string, (bundle: Record<string, unknown>) => void, string]>([
    [
      'does not verify',
      (bundle) => {
        // The other prekey's signature is well formed but covers a different key, so the failure
        // comes from verification and not from reading the field. "Bob" in the expected message is
        // the protocol's name for the receiving side; the peer here is Erin.
        bundle.signedPrekeySignature = bundle.pqSignedPrekeySignature;
      },
      'PQXDH Handshake aborted: Bob signed prekey signature verification failed.',
    ],
    [
      'holds bad base64',
      (bundle) => {
        bundle.identityKey = '%%% not base64 %%%';
      },
      'identityKey',
    ],
    [
      'misses a signature',
      (bundle) => {
        delete bundle.signedPrekeySignature;
      },
      'signedPrekeySignature',
    ],
  ])(
    'refuses to send when the bundle the server sent %s, with nothing in the legacy form',
    async (_name, tamper, reason) => {
      server.tamperBundle = tamper;
      // One send is checked three times: all the expectations look at the same rejected promise.
      const send = pq().encryptMessageAsync('local_msg_2', 'erin', 'secret');
      await expect(send).rejects.toThrow(EndToEndEncryptionError);
      await expect(send).rejects.toThrow(`Cannot encrypt the message for erin: `);
      await expect(send).rejects.toThrow(reason);
      // No other test writes to Erin, so a session found here could only come from a refused
      // handshake.
      expect(await CryptoSessionManager.instance.hasSession('erin')).toBe(false);
    },
  );

  // Both replies mean that no bundle came at all. That is what separates them from the cases
  // above, where a bundle came but was bad and the send has to fail.
  it.each([
    ['has never published keys', () => backend.route('GET', '/prekeys/bundle/dave', () => ({ status: 404 }))],
    [
      'cannot be asked: the server fails',
      () => backend.route('GET', '/prekeys/bundle/dave', () => ({ status: 503 })),
    ],
  ])('sends the legacy form under the peer’s id when the peer %s', async (_name, arrange) => {
    arrange();
    const sent = await pq().encryptMessageAsync('local_msg_3', 'dave', 'hello dave');
    // The legacy form is not a packet, yet isEncrypted still has to recognise it.
    expect(() => EncryptedMessagePacket.deserialize(sent)).toThrow();
    expect(pq().isEncrypted(sent)).toBe(true);
    expect(pq().decrypt(sent, 'someone else')).toBe('hello dave');
  });

  it('hands the sealed text to the sender’s row write with its session’s state, or none in the legacy form', async () => {
    const db = LocalDatabase.instance;
    const kept: [string, SessionStateWrite | null][] = [];
    const keepRow = (id: string) => async (sealed: string, session: SessionStateWrite | null) => {
      kept.push([sealed, session]);
      // Row and session state go to the store in one call, so a sent message is not saved apart
      // from the session step that sealed it.
      await db.upsertMessage(message(id, 'bob', 'alice', 1), { session });
    };
    const sent = await pq().encryptMessageAsync('local_msg_kept', 'bob', 'kept', keepRow('local_msg_kept'));
    // The callback has run by the time the send resolves, so the first pair is already there.
    const [[sealed, session]] = kept;
    expect([sealed, session?.peerId]).toEqual([sent, 'bob']);
    // The state read back from the store is the one the callback was given, which shows that the
    // row write carried it.
    expect(await db.sessionStates.loadSession('bob')).toEqual(session?.state);
    expect(await bob.sessions.decryptMessage(EncryptedMessagePacket.deserialize(sent), 'alice')).toBe('kept');

    // Set again here so that this test does not depend on the reply an earlier one left for Dave.
    backend.route('GET', '/prekeys/bundle/dave', () => ({ status: 404 }));
    const legacy = await pq().encryptMessageAsync(
      'local_msg_dave',
      'dave',
      'plain',
      keepRow('local_msg_dave'),
    );
    expect(kept[1]).toEqual([legacy, null]);
    // A null session still lets the row be written.
    expect(await db.getMessage('local_msg_dave')).not.toBeNull();
  });

  it('decrypts a packet only on the session of its sender, never under the chat id', async () => {
    const packet = await fromBob('to the chat');
    // The sender is empty and only the chat id says "bob". The packet comes back unchanged instead
    // of being tried on Bob's session.
    expect(await pq().decryptAsync(packet, '', 'bob')).toBe(packet);
    expect(await CryptoSessionManager.instance.hasSession('')).toBe(false);
    expect(pq().decrypt(packet, 'bob')).toBe(packet);
    // The calls above used up nothing of the session, so the same packet still opens under its
    // real sender.
    expect(await pq().decryptAsync(packet, 'bob')).toBe('to the chat');
  });

  it('starts no decryption when the store reads a packet it has no plain text for', async () => {
    const unread = await fromBob('unread');
    const later = await fromBob('later');
    // The synchronous read can only answer from known plain texts; for an unknown packet it
    // returns the packet itself.
    expect(pq().decrypt(unread, 'bob', 'chat_1')).toBe(unread);
    // Queued behind anything the read might have started on Bob's session.
    const direct = await CryptoSessionManager.instance.decryptMessage(
      EncryptedMessagePacket.deserialize(later),
      'bob',
    );
    expect(direct).toBe('later');
    // By now a decryption started by the first read would have finished and left its text, so the
    // unchanged packet shows there was none.
    expect(pq().decrypt(unread, 'bob', 'chat_1')).toBe(unread);
    // "unread" was sealed before "later" and is opened after it, so the session also has to cope
    // with packets out of order.
    expect(await pq().decryptAsync(unread, 'bob')).toBe('unread');
  });

  it('has the store keep a received text by its plain text, readable once the process forgot it', async () => {
    const decrypted = await fromBob('kept');
    const undecrypted = await fromBob('never opened');
    // Only this one of the two packets is opened, which leaves the other as the counterexample in
    // the store.
    expect(await pq().decryptAsync(decrypted, 'bob', 'bob')).toBe('kept');
    await LocalDatabase.instance.upsertMessage(message('bob_kept', 'bob', 'bob', 1, { content: decrypted }));
    await LocalDatabase.instance.upsertMessage(
      message('bob_other', 'bob', 'bob', 2, { content: undecrypted }),
    );
    // With the cache empty, a plain text read below can only come from the stored row.
    DecryptionCache.instance.clear();
    const contents = new Map((await LocalDatabase.instance.getMessages('bob')).map((m) => [m.id, m.content]));
    expect(contents.get('bob_kept')).toBe('kept');
    // A packet never opened is stored as it came, so it can still be decrypted later.
    expect(contents.get('bob_other')).toBe(undecrypted);
  });

  it('forgets keys, sessions and decrypted texts in memory at sign-out', async () => {
    const sent = await pq().encryptMessageAsync('local_msg_4', 'bob', 'before sign-out');
    expect(pq().decrypt(sent, 'alice')).toBe('before sign-out');
    // One static call has to clear the stored keys as well as the sessions and plain texts that
    // the process holds. It also ends Alice's session with Bob, so a test placed after this one
    // would start without it.
    await SecureKeyStorage.wipeAllKeys();
    // Getting the packet back shows that the plain text is gone from memory.
    expect(pq().decrypt(sent, 'alice')).toBe(sent);
    expect(await CryptoSessionManager.instance.hasSession('bob')).toBe(false);
    expect(await SecureKeyStorage.instance.loadIdentityX25519()).toBeNull();
  });
});
