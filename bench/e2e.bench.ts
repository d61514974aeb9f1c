// End-to-end encryption: a full handshake and one message, each against the raw primitives it runs.
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { Ed25519Signer } from '../src/crypto/classical/ed25519';
import { X25519KeyAgreement } from '../src/crypto/classical/x25519';
import { utf8Encode } from '../src/crypto/encoding';
import { HkdfSha512 } from '../src/crypto/kdf/hkdf';
import { PrekeyBundle } from '../src/crypto/models/key_bundle';
import { MlkemEngine } from '../src/crypto/pq/mlkem';
import { PqxdhHandshake } from '../src/crypto/protocol/pqxdh';
import type { PrekeyPublication } from '../src/crypto/protocol/prekey_publication';
import { CryptoSessionManager } from '../src/crypto/protocol/session_manager';
import type { DoubleRatchetSession } from '../src/crypto/ratchet/double_ratchet';
import { SecureKeyStorage } from '../src/crypto/storage/secure_key_storage';
import { AesGcmCipher } from '../src/crypto/symmetric/aes_gcm';
import { startInProcessDevice } from '../test/support/in_process_device';
import { perSecond, reportRatio } from './report';

const HANDSHAKES = 200;
const MESSAGES = 2000;
const STORED_MESSAGES = 200;
const TEXT = 'See you at the station at ten, platform 4.';

/** The bundle a prekey server would hand out from a publication, with its `index`-th one-time keys. */
function bundleOf(userId: string, publication: PrekeyPublication, index: number): PrekeyBundle {
  const body = publication.body;
  return PrekeyBundle.fromJson({
    userId,
    identityKey: body.identityKey,
    signingKey: body.signingKey,
    signedPrekeyId: body.signedPrekey.keyId,
    signedPrekey: body.signedPrekey.publicKey,
    signedPrekeySignature: body.signedPrekey.signature,
    pqSignedPrekeyId: body.pqSignedPrekey.keyId,
    pqSignedPrekey: body.pqSignedPrekey.publicKey,
    pqSignedPrekeySignature: body.pqSignedPrekey.signature,
    oneTimePrekeyId: body.oneTimePrekeys[index].keyId,
    oneTimePrekey: body.oneTimePrekeys[index].publicKey,
    pqOneTimePrekeyId: body.pqOneTimePrekeys[index].keyId,
    pqOneTimePrekey: body.pqOneTimePrekeys[index].publicKey,
  });
}

/** Bob's prekeys as he publishes them, with or without one-time keys, and the keys he answers with. */
async function bobPrekeys(withOneTimeKeys: boolean) {
  const identity = await X25519KeyAgreement.generateKeyPair();
  const signing = await Ed25519Signer.generateKeyPair();
  const signedPrekey = await X25519KeyAgreement.generateKeyPair();
  const pqSignedPrekey = MlkemEngine.generateKeyPair(1);
  const oneTimePrekey = withOneTimeKeys ? await X25519KeyAgreement.generateKeyPair() : null;
  const pqOneTimePrekey = withOneTimeKeys ? MlkemEngine.generateKeyPair(2) : null;
  const bundle = new PrekeyBundle({
    userId: 'bob',
    deviceId: 'default_device',
    identityKey: identity.publicKey,
    signingKey: signing.publicKey,
    signedPrekeyId: 1,
    signedPrekey: signedPrekey.publicKey,
    signedPrekeySignature: await Ed25519Signer.sign(signedPrekey.publicKey, signing.privateKey),
    pqSignedPrekeyId: 1,
    pqSignedPrekey: pqSignedPrekey.publicKey,
    pqSignedPrekeySignature: await Ed25519Signer.sign(pqSignedPrekey.publicKey, signing.privateKey),
    oneTimePrekeyId: oneTimePrekey ? 2 : null,
    oneTimePrekey: oneTimePrekey?.publicKey ?? null,
    pqOneTimePrekeyId: pqOneTimePrekey ? 2 : null,
    pqOneTimePrekey: pqOneTimePrekey?.publicKey ?? null,
  });
  return {
    bundle,
    responderKeys: { identity, signedPrekey, pqSignedPrekey, oneTimePrekey, pqOneTimePrekey },
  };
}

async function handshakes(): Promise<void> {
  const { bundle, responderKeys } = await bobPrekeys(true);
  const { identity, signedPrekey, pqSignedPrekey } = responderKeys;
  const oneTimePrekey = responderKeys.oneTimePrekey!;
  const pqOneTimePrekey = responderKeys.pqOneTimePrekey!;
  const alice = await X25519KeyAgreement.generateKeyPair();

  const full = await perSecond(HANDSHAKES, async () => {
    const { header } = await PqxdhHandshake.initiate(alice, bundle);
    await PqxdhHandshake.respond(responderKeys, header);
  });

  // What both ends run: 2 signature checks, 2 key pairs, 9 agreements, 2 encapsulations and
  // decapsulations, 3 key derivations.
  const dh = (own: Uint8Array, peer: Uint8Array) => X25519KeyAgreement.calculateSharedSecret(own, peer);
  const ikm = new Uint8Array(32 * 4 + 64);
  const salt = new Uint8Array(64);
  const info = utf8Encode('bench');
  const primitives = await perSecond(HANDSHAKES, async () => {
    await Ed25519Signer.verify(bundle.signedPrekey, bundle.signingKey, bundle.signedPrekeySignature);
    await Ed25519Signer.verify(bundle.pqSignedPrekey, bundle.signingKey, bundle.pqSignedPrekeySignature);
    const ephemeral = await X25519KeyAgreement.generateKeyPair();
    const ratchet = await X25519KeyAgreement.generateKeyPair();
    for (const own of [alice, ephemeral, ephemeral, ephemeral, ratchet, signedPrekey, identity, signedPrekey])
      await dh(own.privateKey, oneTimePrekey.publicKey);
    await dh(oneTimePrekey.privateKey, ephemeral.publicKey);
    const kem1 = MlkemEngine.encapsulate(pqSignedPrekey.publicKey);
    const kem2 = MlkemEngine.encapsulate(pqOneTimePrekey.publicKey);
    MlkemEngine.decapsulate(kem1.ciphertext, pqSignedPrekey.privateKey);
    MlkemEngine.decapsulate(kem2.ciphertext, pqOneTimePrekey.privateKey);
    HkdfSha512.deriveKey(ikm, info, 32, salt);
    HkdfSha512.deriveKey(ikm, info, 32, salt);
    HkdfSha512.deriveKey(ikm.subarray(0, 32), info, 64, salt);
  });
  reportRatio('full handshake (both ends)', full, primitives, 'handshakes/s', 'its primitives');
}

async function sessionPair(): Promise<{ alice: DoubleRatchetSession; bob: DoubleRatchetSession }> {
  const { bundle, responderKeys } = await bobPrekeys(false);
  const { session: alice, header } = await PqxdhHandshake.initiate(
    await X25519KeyAgreement.generateKeyPair(),
    bundle,
  );
  const bob = await PqxdhHandshake.respond(responderKeys, header);
  await bob.decrypt(await alice.encrypt('m0', 'hello'));
  await alice.decrypt(await bob.encrypt('m1', 'hello'));
  return { alice, bob };
}

async function messages(): Promise<void> {
  const { alice, bob } = await sessionPair();
  const sameDirection = await perSecond(MESSAGES, async (i) => {
    await bob.decrypt(await alice.encrypt(`m${i}`, TEXT));
  });
  const turns = await perSecond(MESSAGES, async (i) => {
    const [from, to] = i % 2 === 0 ? [bob, alice] : [alice, bob];
    await to.decrypt(await from.encrypt(`t${i}`, TEXT));
  });

  // One message: two chain steps (two HMAC-SHA-512 each), one AES-GCM encryption and decryption.
  const key = new Uint8Array(32).fill(7);
  const text = utf8Encode(TEXT);
  const ad = new Uint8Array(64 + 150);
  const symmetric = async () => {
    for (let step = 0; step < 2; step++) {
      hmac(sha512, key, Uint8Array.of(1));
      hmac(sha512, key, Uint8Array.of(2));
    }
    const sealed = await AesGcmCipher.encrypt(text, key, ad);
    await AesGcmCipher.decrypt(sealed.ciphertext, key, sealed.nonce, sealed.tag, ad);
  };
  const symmetricRate = await perSecond(MESSAGES, symmetric);
  reportRatio('message, same sender', sameDirection, symmetricRate, 'messages/s', 'its primitives');

  // A turn of the conversation adds the receiver's ratchet step: one key pair, two agreements, two derivations.
  const ratchet = await X25519KeyAgreement.generateKeyPair();
  const peer = await X25519KeyAgreement.generateKeyPair();
  const withStep = await perSecond(MESSAGES, async () => {
    await symmetric();
    await X25519KeyAgreement.generateKeyPair();
    await X25519KeyAgreement.calculateSharedSecret(ratchet.privateKey, peer.publicKey);
    await X25519KeyAgreement.calculateSharedSecret(peer.privateKey, ratchet.publicKey);
    HkdfSha512.deriveKey(key, key, 64, key);
    HkdfSha512.deriveKey(key, key, 64, key);
  });
  reportRatio('message, each a new turn', turns, withStep, 'messages/s', 'its primitives');
}

/** The same messages through two session managers that store every step in their devices' secure stores. */
async function storedMessages(): Promise<void> {
  const devices = [await startInProcessDevice(), await startInProcessDevice()];
  try {
    const [aliceStorage, bobStorage] = devices.map((device) => new SecureKeyStorage(device.platform));
    let bobBundle: PrekeyBundle | null = null;
    const alice = new CryptoSessionManager(aliceStorage, { fetchPeerPrekeyBundle: async () => bobBundle });
    const bob = new CryptoSessionManager(bobStorage, { fetchPeerPrekeyBundle: async () => null });
    await alice.initialize();
    const publication = await bob.generatePublishPayload();
    await bob.commitPublication(publication);
    bobBundle = bundleOf('bob', publication, 0);
    const first = await alice.encryptMessage('m0', 'bob', 'hello');
    // Bob pins Alice's keys as her bundle would give them.
    const identity = (await aliceStorage.loadIdentityX25519())!;
    const signing = (await aliceStorage.loadIdentityEd25519())!;
    await bobStorage.savePeerIdentity('alice', {
      identityKey: identity.publicKey,
      signingKey: signing.publicKey,
    });
    await bob.decryptMessage(first, 'alice');
    await alice.decryptMessage(await bob.encryptMessage('m1', 'alice', 'hello'), 'bob');

    const stored = await perSecond(STORED_MESSAGES, async (i) => {
      await bob.decryptMessage(await alice.encryptMessage(`s${i}`, 'bob', TEXT), 'alice');
    });
    const { alice: a, bob: b } = await sessionPair();
    const inMemory = await perSecond(STORED_MESSAGES, async (i) => {
      await b.decrypt(await a.encrypt(`s${i}`, TEXT));
    });
    reportRatio('message, stored after every step', stored, inMemory, 'messages/s', 'the same in memory');
  } finally {
    for (const device of devices) await device.close();
  }
}

export async function run(): Promise<void> {
  await handshakes();
  await messages();
  await storedMessages();
}
