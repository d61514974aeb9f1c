/*
 * Runs whole conversations between two simulated phones over a fake backend, from published
 * prekeys through the handshake to ratcheted messages. Packets are sealed by one phone, held as
 * strings and delivered by hand, so a test decides their order and can damage, repeat or
 * misattribute them. Most hostile cases end by delivering a genuine packet, because a refusal must
 * also leave the session usable. Restarting a phone replaces its object, so what carries on
 * afterwards has to come from its stored state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { X25519KeyAgreement } from '../../../src/crypto/classical/x25519';
import { base64ToBytes, bytesToBase64 } from '../../../src/crypto/encoding';
import {
  EncryptedMessagePacket,
  type EncryptedMessagePacketJson as Packet,
} from '../../../src/crypto/models/encrypted_message';
import type { SessionStateWrite } from '../../../src/crypto/protocol/session_manager';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { seeded } from '../../support/seeded_random';
import { type Phone, restartPhone, startPhone } from './phones';
import { FakePrekeyServer } from './prekey_server';

/**
 * A sealed packet not yet delivered, with the text it must decrypt to.
 */
interface InFlight {
  text: string;
  packet: string;
}

describe('two phones', () => {
  let backend: FakeBackend;
  let server: FakePrekeyServer;
  let alice: Phone;
  let bob: Phone;

  beforeEach(async () => {
    backend = await startFakeBackend();
    // The prekey routes are registered by this constructor, so it has to run before a phone
    // publishes.
    server = new FakePrekeyServer(backend);
    alice = await startPhone(backend, 'alice');
    bob = await startPhone(backend, 'bob');
    for (const phone of [alice, bob]) {
      await phone.sessions.initialize();
      await phone.prekeys.publishOrReplenish();
    }
  });
  afterEach(async () => {
    // Closes whichever phone the variable holds now, since tests reassign it on a restart.
    await alice.device.close();
    await bob.device.close();
    await backend.close();
  });

  // Public ratchet keys seen in sent packets. They are kept as base64 because a Set compares byte
  // arrays by identity, which would count equal keys as different.
  const ratchetKeys = new Set<string>();

  // Seals a text without delivering it. The message id is built from the text, so texts should
  // differ within a test.
  async function send(from: Phone, to: Phone, text: string): Promise<InFlight> {
    const packet = await from.sessions.encryptMessage(`local_msg_${text}`, to.userId, text);
    ratchetKeys.add(bytesToBase64(packet.header.dhRatchetKey));
    return { text, packet: packet.serialize() };
  }

  // Parses the string anew on each delivery, so the same packet can be delivered twice. The sender
  // passed here is only a claim; the identity tests pass Alice for a packet Mallory sealed.
  function receive(to: Phone, from: Phone, packet: string): Promise<string> {
    return to.sessions.decryptMessage(EncryptedMessagePacket.deserialize(packet), from.userId);
  }

  it('exchange 50 texts each way, interleaved, out of order and across restarts of both', async () => {
    // A fixed seed makes batch sizes and delivery order repeat from run to run.
    const random = seeded(9);
    const toBob: InFlight[] = [];
    const toAlice: InFlight[] = [];
    const received = { alice: [] as string[], bob: [] as string[] };
    let sentByAlice = 0;
    let sentByBob = 0;
    const deliver = async (queue: InFlight[], to: Phone, from: Phone, share: number) => {
      // Rounds up: a share of 0.4 of 7 queued packets delivers 3, and a share of 1 empties the
      // queue.
      let count = Math.ceil(queue.length * share);
      while (count-- > 0 && queue.length > 0) {
        // Taking a random position instead of the front is what puts packets out of order.
        const [next] = queue.splice(Math.floor(random() * queue.length), 1);
        expect(await receive(to, from, next.packet)).toBe(next.text);
        received[to.userId as 'alice' | 'bob'].push(next.text);
      }
    };
    let restartedAlice = false;
    let restartedBob = false;
    while (sentByAlice < 50 || sentByBob < 50) {
      // Both send before either hears from the other, the first turn included: two handshakes cross.
      for (let n = 1 + Math.floor(random() * 4); n > 0 && sentByAlice < 50; n--) {
        toBob.push(await send(alice, bob, `alice ${sentByAlice++}`));
      }
      for (let n = 1 + Math.floor(random() * 4); n > 0 && sentByBob < 50; n--) {
        toAlice.push(await send(bob, alice, `bob ${sentByBob++}`));
      }
      // What is left in the queue waits for a later round, possibly beyond a restart, so the keys
      // skipped for it must survive on disk.
      await deliver(toBob, bob, alice, random());
      await deliver(toAlice, alice, bob, random());
      // Batches add up to four texts at a time and can jump over 20, hence a threshold with a flag
      // instead of an equality.
      if (!restartedAlice && sentByAlice >= 20) {
        alice = await restartPhone(backend, alice);
        restartedAlice = true;
      }
      if (!restartedBob && sentByBob >= 35) {
        bob = await restartPhone(backend, bob);
        restartedBob = true;
      }
    }
    await deliver(toBob, bob, alice, 1);
    await deliver(toAlice, alice, bob, 1);
    // Sorting both sides removes the delivery order. Comparing whole lists also catches a text
    // that arrived twice.
    expect(received.bob.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `alice ${i}`).sort());
    expect(received.alice.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `bob ${i}`).sort());
    // Each turn of the conversation moved both ends to fresh ratchet keys.
    expect(ratchetKeys.size).toBeGreaterThan(10);
  });

  it('two first texts sent at once share one handshake', async () => {
    // Both calls start before a session with Bob exists. If each ran its own handshake, their
    // ephemeral keys would differ.
    const [first, second] = await Promise.all([send(alice, bob, 'one'), send(alice, bob, 'two')]);
    const handshakes = [first, second].map(
      ({ packet }) => EncryptedMessagePacket.deserialize(packet).handshakeInit?.ephemeralKey,
    );
    // Needed before the comparison: two packets without a handshake would give undefined twice and
    // count as equal.
    expect(handshakes[0]).toBeDefined();
    expect(handshakes[1]).toEqual(handshakes[0]);
    // The later packet comes first, so it must be able to open the session on its own.
    expect(await receive(bob, alice, second.packet)).toBe('two');
    expect(await receive(bob, alice, first.packet)).toBe('one');
  });

  it('the initiator sends its handshake until the first reply, and none after', async () => {
    const first = await send(alice, bob, 'hello');
    await receive(bob, alice, first.packet);
    // Bob has read the first packet, but Alice has heard nothing back and cannot know that, so the
    // handshake goes along again.
    const second = await send(alice, bob, 'still there?');
    expect(EncryptedMessagePacket.deserialize(second.packet).handshakeInit).not.toBeNull();
    await receive(alice, bob, (await send(bob, alice, 'yes')).packet);
    const third = await send(alice, bob, 'good');
    expect(EncryptedMessagePacket.deserialize(third.packet).handshakeInit).toBeNull();
    expect(await receive(bob, alice, third.packet)).toBe('good');
    // Sealed before the reply and delivered after a packet sealed later, so it also shows that a
    // repeated handshake does not reset the running session.
    expect(await receive(bob, alice, second.packet)).toBe('still there?');
  });

  describe('a damaged packet', () => {
    /** Rewrites one field of a packet's JSON. */
    function tampered(packet: string, change: (json: Packet) => void): string {
      // The change is made on the parsed form and serialized again, so each case alters just the
      // field it names.
      const json = EncryptedMessagePacket.deserialize(packet).toJson();
      change(json);
      return EncryptedMessagePacket.fromJson(json).serialize();
    }
    const flipFirst = (text: string) => {
      const bytes = base64ToBytes(text);
      // Flips the lowest bit of the first byte, for example 0x40 to 0x41; the length stays the
      // same.
      bytes[0] ^= 1;
      return bytesToBase64(bytes);
    };

    // The header cases matter as much as the sealed ones: those fields travel readable, and
    // changing one must still make the packet fail.
    it.each([
      ['ciphertext', (json: Packet) => (json.ciphertext = flipFirst(json.ciphertext))],
      ['tag', (json: Packet) => (json.tag = flipFirst(json.tag))],
      ['nonce', (json: Packet) => (json.nonce = flipFirst(json.nonce))],
      ['sequence number', (json: Packet) => (json.header.sequenceNumber += 1)],
      ['previous chain length', (json: Packet) => (json.header.previousChainLength += 1)],
      ['ratchet key', (json: Packet) => (json.header.dhRatchetKey = flipFirst(json.header.dhRatchetKey))],
      [
        'ratchet ciphertext',
        (json: Packet) => (json.header.pqRatchetCt = bytesToBase64(new Uint8Array(1568))),
      ],
    ])('with a changed %s fails and leaves the session able to read the next', async (_name, change) => {
      // One text each way completes the handshake, so the damage hits an ordinary ratchet message.
      await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
      await receive(alice, bob, (await send(bob, alice, 'reply')).packet);
      const genuine = await send(alice, bob, 'genuine');
      const next = await send(alice, bob, 'next');
      await expect(receive(bob, alice, tampered(genuine.packet, change))).rejects.toThrow();
      // Read ahead of the genuine packet, which makes Bob set that one's key aside. The last line
      // then shows that the failed attempt neither used up that key nor moved the session.
      expect(await receive(bob, alice, next.packet)).toBe('next');
      expect(await receive(bob, alice, genuine.packet)).toBe('genuine');
    });

    it('in place of a skipped one fails, and leaves its key to the genuine packet', async () => {
      await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
      const skipped = await send(alice, bob, 'late');
      // Reading the later packet first leaves the key of the skipped one in Bob's store, and that
      // is the key the forgery aims at.
      expect(await receive(bob, alice, (await send(alice, bob, 'early')).packet)).toBe('early');
      const forged = tampered(skipped.packet, (json) => (json.ciphertext = flipFirst(json.ciphertext)));
      await expect(receive(bob, alice, forged)).rejects.toThrow();
      // Works only if the failed decryption left the stored key in place.
      expect(await receive(bob, alice, skipped.packet)).toBe('late');
    });

    it('with a changed handshake fails, and the one-time prekeys it names stay until the genuine one', async () => {
      const first = await send(alice, bob, 'hello');
      const handshake = EncryptedMessagePacket.deserialize(first.packet).handshakeInit!;
      // Asks Bob's storage afresh on each call, so the same check serves before and after the
      // handshake is accepted.
      const held = async () =>
        (await bob.storage.oneTimePrekeyIds()).x25519.includes(handshake.oneTimePrekeyId!);
      expect(await held()).toBe(true);
      const forged = tampered(first.packet, (json) => {
        // ML-KEM turns a corrupted ciphertext of the right length into a different secret instead
        // of an error. The damage therefore surfaces only when AES-GCM checks the tag, by which
        // time the one-time prekeys have been looked up. Deleting them before that point would
        // lock out the genuine packet.
        json.handshakeInit!.pqCiphertext1 = flipFirst(json.handshakeInit!.pqCiphertext1);
      });
      await expect(receive(bob, alice, forged)).rejects.toThrow(/AES-GCM decryption failed/);
      expect(await held()).toBe(true);
      expect(await bob.sessions.hasSession('alice')).toBe(false);
      expect(await receive(bob, alice, first.packet)).toBe('hello');
      // Accepting the genuine handshake uses the key up, so it cannot serve a second one.
      expect(await held()).toBe(false);
    });
  });

  describe('a replayed packet', () => {
    it.each([
      ['the first packet, with its handshake', 0],
      ['a later packet of the same chain', 1],
    ])('is refused: %s', async (_name, index) => {
      // Both are sealed before Bob answers, so they belong to the same sending chain.
      const packets = [await send(alice, bob, 'first'), await send(alice, bob, 'second')];
      for (const { packet } of packets) await receive(bob, alice, packet);
      await expect(receive(bob, alice, packets[index].packet)).rejects.toThrow(/already received/);
      expect(await receive(bob, alice, (await send(alice, bob, 'third')).packet)).toBe('third');
    });

    it('is refused when it comes from a chain the conversation has left', async () => {
      const old = await send(alice, bob, 'old');
      await receive(bob, alice, old.packet);
      // Three full turns move both sides to new ratchet keys several times, leaving the chain of
      // the old packet well behind.
      for (let turn = 0; turn < 3; turn++) {
        await receive(alice, bob, (await send(bob, alice, `bob ${turn}`)).packet);
        await receive(bob, alice, (await send(alice, bob, `alice ${turn}`)).packet);
      }
      // Only the refusal is checked here, not its wording, unlike in the cases above.
      await expect(receive(bob, alice, old.packet)).rejects.toThrow();
      expect(await receive(bob, alice, (await send(alice, bob, 'now')).packet)).toBe('now');
    });

    it('is refused after a restart as before it', async () => {
      const packet = await send(alice, bob, 'once');
      await receive(bob, alice, packet.packet);
      // The record of what was already received has to be on disk; kept in memory alone, it would
      // let the packet through here.
      bob = await restartPhone(backend, bob);
      await expect(receive(bob, alice, packet.packet)).rejects.toThrow(/already received/);
    });
  });

  // Numbers count from 0 in each chain. Bob has read the opening, number 0, and expects 1 next, so
  // announcing 100,000 would skip 99,999 keys, and 1002 would skip 1001, the first count over the
  // limit. A previous chain length of 100,000 with one key used leaves 99,999 as well.
  it.each([
    ['sequence number', { sequenceNumber: 100_000 }, 99_999],
    ['sequence number', { sequenceNumber: 1002 }, 1001],
    ['previous chain length under a new ratchet key', { previousChainLength: 100_000, newKey: true }, 99_999],
  ])('refuses a packet announcing a skip by its %s: %j', async (_name, announce, skip) => {
    await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
    const genuine = EncryptedMessagePacket.deserialize((await send(alice, bob, 'genuine')).packet);
    const json = genuine.toJson();
    if ('sequenceNumber' in announce) json.header.sequenceNumber = announce.sequenceNumber;
    if ('previousChainLength' in announce) {
      json.header.previousChainLength = announce.previousChainLength;
      // The previous chain length matters when a packet starts a new chain, and an unseen ratchet
      // key makes it look like one.
      json.header.dhRatchetKey = bytesToBase64((await X25519KeyAgreement.generateKeyPair()).publicKey);
    }
    // Refused on the announced count, before a single key is derived.
    await expect(bob.sessions.decryptMessage(EncryptedMessagePacket.fromJson(json), 'alice')).rejects.toThrow(
      `Refusing to skip ${skip} message keys: at most 1000 per chain are kept.`,
    );
    // The refusal must not have moved the chain: the genuine packet, number 1, is still the one
    // expected.
    expect(await bob.sessions.decryptMessage(genuine, 'alice')).toBe('genuine');
  });

  it('derives a skip of exactly 1000 keys, and refuses the packet only when it does not authenticate', async () => {
    await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
    const genuine = EncryptedMessagePacket.deserialize((await send(alice, bob, 'genuine')).packet);
    const json = genuine.toJson();
    // Bob expects number 1, so 1001 skips 1001 - 1 = 1000 keys and just meets the limit. The
    // packet was sealed as number 1, so it fails later, at decryption.
    json.header.sequenceNumber = 1001;
    const error = await bob.sessions
      .decryptMessage(EncryptedMessagePacket.fromJson(json), 'alice')
      .catch((e) => e);
    // The catch above returns the error as a value. Had decryption succeeded, a string would
    // arrive here and fail this check.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toMatch(/Refusing to skip/);
    // Holds only if the 1000 keys derived for the failed packet did not advance the stored
    // session.
    expect(await bob.sessions.decryptMessage(genuine, 'alice')).toBe('genuine');
  });

  describe('a text sealed with its sender’s row kept', () => {
    it('hands its session’s state to the row’s write alone, and that state carries the conversation over a restart', async () => {
      await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
      await receive(alice, bob, (await send(bob, alice, 'reply')).packet);
      const kept: SessionStateWrite[] = [];
      // Taken before sealing, to compare with the stored session afterwards.
      const before = await alice.storage.loadSession('bob');
      const packet = await alice.sessions.encryptMessage('local_msg_kept', 'bob', 'kept', {
        // Receives the sealed packet together with the new session state. This one only records
        // the state, so anything found on disk afterwards would have been written by the session
        // code itself.
        keep: async (sealed, session) => {
          expect(sealed.messageId).toBe('local_msg_kept');
          kept.push(session);
        },
      });
      expect(kept.map((write) => write.peerId)).toEqual(['bob']);
      // With a keep callback, storing the state is left to the callback; the entry on disk is
      // still the one from before sealing.
      expect(await alice.storage.loadSession('bob')).toEqual(before);
      expect(await receive(bob, alice, packet.serialize())).toBe('kept');

      // What the row's write stored is all that is on disk when the app stops.
      await alice.storage.saveSession('bob', kept[0].state);
      // The restart drops what Alice held in memory. Continuing from the older entry would reuse a
      // number Bob has already seen, so his reading the next text shows that the recorded state
      // was enough.
      alice = await restartPhone(backend, alice);
      expect(await receive(bob, alice, (await send(alice, bob, 'after restart')).packet)).toBe(
        'after restart',
      );
    });

    it('whose row is not written throws, and the session goes on from where it was stored', async () => {
      await receive(bob, alice, (await send(alice, bob, 'opening')).packet);
      const unsent = alice.sessions.encryptMessage('local_msg_unsent', 'bob', 'unsent', {
        // Throwing here plays a failed write of the row, and the error must reach the caller
        // unchanged.
        keep: async () => {
          throw new Error('disk full');
        },
      });
      await expect(unsent).rejects.toThrow('disk full');
      const next = await send(alice, bob, 'next');
      expect(await receive(bob, alice, next.packet)).toBe('next');
      // The first text sent after the failure was stored normally; restarting checks that memory
      // and disk agree again.
      alice = await restartPhone(backend, alice);
      expect(await receive(bob, alice, (await send(alice, bob, 'later')).packet)).toBe('later');
    });
  });

  describe('identities', () => {
    let mallory: Phone;
    beforeEach(async () => {
      mallory = await startPhone(backend, 'mallory');
      // Publishing puts her keys into the server's map, where the tampering tests take them from.
      await mallory.prekeys.publishOrReplenish();
    });
    afterEach(() => mallory.device.close());

    /** Mallory's first packet to Bob, sent in Alice's name. */
    const forgedAsAlice = async () => (await send(mallory, bob, 'it is me, alice')).packet;

    it('refuses a handshake in the name of a pinned peer that carries another identity key', async () => {
      // Reading Alice's first packet pins her identity key at Bob, and the forged handshake is
      // compared with that pin.
      await receive(bob, alice, (await send(alice, bob, 'hello')).packet);
      await expect(receive(bob, alice, await forgedAsAlice())).rejects.toThrow(
        'Handshake refused: its identity key is not the one of alice.',
      );
      expect(await receive(bob, alice, (await send(alice, bob, 'still me')).packet)).toBe('still me');
    });

    it('checks a first handshake against the claimed sender’s published bundle', async () => {
      // Nothing is pinned yet, so Bob has only the published bundle of the claimed sender to
      // compare with.
      await expect(receive(bob, alice, await forgedAsAlice())).rejects.toThrow(
        'Handshake refused: its identity key is not the one of alice.',
      );
      // A session left behind by the forgery would stand in the way of Alice's own handshake,
      // delivered next.
      expect(await bob.sessions.hasSession('alice')).toBe(false);
      expect(await receive(bob, alice, (await send(alice, bob, 'hello')).packet)).toBe('hello');
    });

    it('refuses a first handshake when the claimed sender’s bundle does not verify, and pins nothing', async () => {
      const mallorys = server.devices.get('mallory')!;
      // The server hands out Alice's prekeys under Mallory's identity: signatures that do not check.
      server.tamperBundle = (bundle) => {
        // Mallory fetches Bob's bundle to seal her packet while this hook is active; that one has
        // to stay intact or her own send would fail.
        if (bundle.userId !== 'alice') return;
        bundle.identityKey = mallorys.identityKey;
        bundle.signingKey = mallorys.signingKey;
      };
      // The name in the message stands for the owner of the bundle in the handshake, who is Alice
      // here.
      await expect(receive(bob, alice, await forgedAsAlice())).rejects.toThrow(
        'PQXDH Handshake aborted: Bob signed prekey signature verification failed.',
      );
      // A pin taken from the bad bundle would make Bob refuse the real Alice from then on.
      expect(await bob.storage.loadPeerIdentity('alice')).toBeNull();
      server.tamperBundle = null;
      expect(await receive(bob, alice, (await send(alice, bob, 'hello')).packet)).toBe('hello');
    });

    it('refuses a first handshake whose sender has no bundle to check it against', async () => {
      // Registered after Alice published, this answer takes the place of her bundle. Her own fetch
      // of Bob's bundle is not affected.
      backend.route('GET', '/prekeys/bundle/alice', () => ({ status: 404, body: { message: 'none' } }));
      const packet = await send(alice, bob, 'hello');
      await expect(receive(bob, alice, packet.packet)).rejects.toThrow(
        'Cannot verify the identity of alice: no prekey bundle to be had.',
      );
    });

    it('refuses to start a session from a bundle whose keys differ from the pinned ones', async () => {
      await receive(bob, alice, (await send(alice, bob, 'hello')).packet);
      // Alice loses her session with Bob, and the server hands out Mallory's keys in Bob's name.
      await alice.device.platform.secure.delete('velmo_e2e_sessions', 'velmo_sec_session_bob');
      // Drops any session still in memory, so the next send must start a new one. Only the session
      // entry was deleted, so the pin for Bob remains.
      alice = await restartPhone(backend, alice);
      const mallorys = server.devices.get('mallory')!;
      // Keys and signatures are swapped together, so the bundle verifies in itself. Only the
      // pinned identity can give it away.
      server.tamperBundle = (bundle) => {
        bundle.identityKey = mallorys.identityKey;
        bundle.signingKey = mallorys.signingKey;
        bundle.signedPrekey = mallorys.signedPrekey.publicKey;
        bundle.signedPrekeySignature = mallorys.signedPrekey.signature;
        bundle.pqSignedPrekey = mallorys.pqSignedPrekey.publicKey;
        bundle.pqSignedPrekeySignature = mallorys.pqSignedPrekey.signature;
      };
      await expect(send(alice, bob, 'secret')).rejects.toThrow(
        'The identity key of bob changed; refusing to start a new session.',
      );
    });
  });

  it.each([
    ['signedPrekeySignature', 'PQXDH Handshake aborted: Bob signed prekey signature verification failed.'],
    [
      'pqSignedPrekeySignature',
      'PQXDH Handshake aborted: Bob post-quantum prekey signature verification failed.',
    ],
  ])('refuses a bundle whose %s does not verify, and keeps no session', async (field, message) => {
    server.tamperBundle = (bundle) => {
      const signature = base64ToBytes(bundle[field] as string);
      // Flips one bit in the middle of the signature, keeping its length, so that verification
      // fails and not parsing.
      signature[10] ^= 0x40;
      bundle[field] = bytesToBase64(signature);
    };
    await expect(send(alice, bob, 'hello')).rejects.toThrow(message);
    expect(await alice.sessions.hasSession('bob')).toBe(false);
    // The identity must not be pinned either, or a bad bundle would decide which key Alice accepts
    // later.
    expect(await alice.storage.loadPeerIdentity('bob')).toBeNull();
  });

  it('reports a bundle with a small-order signed prekey by its signature, checked before any agreement', async () => {
    server.tamperBundle = (bundle) => {
      // The signature stays the one Bob made over his real key, so it cannot match the
      // replacement. Running the key agreement first could end in another error, and the exact
      // message would no longer fit.
      bundle.signedPrekey = bytesToBase64(new Uint8Array(32));
    };
    await expect(send(alice, bob, 'hello')).rejects.toThrow(
      'PQXDH Handshake aborted: Bob signed prekey signature verification failed.',
    );
    expect(await alice.sessions.hasSession('bob')).toBe(false);
  });
});
