// End-to-end encryption: a full handshake and one message, each against the same protocol steps done with
// node:crypto's native X25519, Ed25519, HMAC, HKDF and AES-GCM (the post-quantum steps have no native form
// here and run as the app runs them), the floor for this design.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
  randomBytes,
  sign,
  verify,
} from 'node:crypto';
import { Ed25519Signer } from '../src/crypto/classical/ed25519';
import { X25519KeyAgreement } from '../src/crypto/classical/x25519';
import { PrekeyBundle } from '../src/crypto/models/key_bundle';
import { MlkemEngine } from '../src/crypto/pq/mlkem';
import { PqxdhHandshake } from '../src/crypto/protocol/pqxdh';
import { CryptoSessionManager } from '../src/crypto/protocol/session_manager';
import type { DoubleRatchetSession } from '../src/crypto/ratchet/double_ratchet';
import { SecureKeyStorage } from '../src/crypto/storage/secure_key_storage';
import { startInProcessDevice } from '../test/support/in_process_device';
import { bundleOf } from './prekey_bundle';
import { alternating, median, perSecond, reportRatio, warmPerSecond } from './report';

const HANDSHAKES = 200;
/** Turns each side of the handshake ratio takes, half of `HANDSHAKES` each; the medians are compared. */
const ROUNDS = 7;
const MESSAGES = 2000;
const STORED_MESSAGES = 200;
const TEXT = 'See you at the station at ten, platform 4.';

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
  const { pqSignedPrekey } = responderKeys;
  const pqOneTimePrekey = responderKeys.pqOneTimePrekey!;
  const alice = await X25519KeyAgreement.generateKeyPair();

  const app = async () => {
    const { header } = await PqxdhHandshake.initiate(alice, bundle);
    await PqxdhHandshake.respond(responderKeys, header);
  };

  // What both ends run: 2 signature checks, 2 key pairs, 9 agreements, 2 encapsulations and
  // decapsulations, 3 key derivations; native where node:crypto has the primitive.
  const signer = generateKeyPairSync('ed25519');
  const signedBytes = Buffer.from(bundle.signedPrekey);
  const signature = sign(null, signedBytes, signer.privateKey);
  const own = generateKeyPairSync('x25519');
  const peer = generateKeyPairSync('x25519');
  const dh = (privateKey: KeyObject, publicKey: KeyObject) => diffieHellman({ privateKey, publicKey });
  const ikm = new Uint8Array(32 * 4 + 64);
  const salt = new Uint8Array(64);
  const native = async () => {
    verify(null, signedBytes, signer.publicKey, signature);
    verify(null, signedBytes, signer.publicKey, signature);
    const ephemeral = generateKeyPairSync('x25519');
    generateKeyPairSync('x25519');
    for (let i = 0; i < 8; i++) dh(own.privateKey, peer.publicKey);
    dh(ephemeral.privateKey, peer.publicKey);
    const kem1 = MlkemEngine.encapsulate(pqSignedPrekey.publicKey);
    const kem2 = MlkemEngine.encapsulate(pqOneTimePrekey.publicKey);
    MlkemEngine.decapsulate(kem1.ciphertext, pqSignedPrekey.privateKey);
    MlkemEngine.decapsulate(kem2.ciphertext, pqOneTimePrekey.privateKey);
    hkdfSync('sha512', ikm, salt, 'bench', 32);
    hkdfSync('sha512', ikm, salt, 'bench', 32);
    hkdfSync('sha512', ikm.subarray(0, 32), salt, 'bench', 64);
  };
  // Both sides warm up first (the native side shares the post-quantum steps, which the other would warm),
  // then take turns, so that a change in the machine's load falls on both.
  await warmPerSecond(HANDSHAKES, app);
  await warmPerSecond(HANDSHAKES, native);
  const rates = await alternating(app, native, ROUNDS, (steps) => perSecond(HANDSHAKES / 2, steps));
  const full = median(rates.large);
  const primitives = median(rates.small);
  reportRatio('full handshake (both ends)', full, primitives, 'handshakes/s', 'the same steps, native', {
    atMost: 1.3,
  });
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
  const key = Buffer.alloc(32, 7);
  const text = Buffer.from(TEXT);
  const ad = Buffer.alloc(64 + 150);
  const symmetric = () => {
    for (let step = 0; step < 2; step++) {
      createHmac('sha512', key).update(Uint8Array.of(1)).digest();
      createHmac('sha512', key).update(Uint8Array.of(2)).digest();
    }
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(ad);
    const sealed = Buffer.concat([cipher.update(text), cipher.final()]);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce).setAAD(ad).setAuthTag(cipher.getAuthTag());
    Buffer.concat([decipher.update(sealed), decipher.final()]);
  };
  const symmetricRate = await perSecond(MESSAGES, async () => symmetric());
  reportRatio('message, same sender', sameDirection, symmetricRate, 'messages/s', 'the same steps, native', {
    atMost: 2,
  });

  // A turn of the conversation adds the receiver's ratchet step: one key pair, two agreements, two derivations.
  const ratchet = generateKeyPairSync('x25519');
  const peer = generateKeyPairSync('x25519');
  const withStep = await perSecond(MESSAGES, async () => {
    symmetric();
    generateKeyPairSync('x25519');
    diffieHellman({ privateKey: ratchet.privateKey, publicKey: peer.publicKey });
    diffieHellman({ privateKey: peer.privateKey, publicKey: ratchet.publicKey });
    hkdfSync('sha512', key, key, key, 64);
    hkdfSync('sha512', key, key, key, 64);
  });
  reportRatio('message, each a new turn', turns, withStep, 'messages/s', 'the same steps, native', {
    atMost: 2,
  });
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

    // The in-memory steps are warm from the measures before; the stored ones warm up first too.
    const stored = await warmPerSecond(STORED_MESSAGES, async (i) => {
      await bob.decryptMessage(await alice.encryptMessage(`s${i}`, 'bob', TEXT), 'alice');
    });
    const { alice: a, bob: b } = await sessionPair();
    const inMemory = await warmPerSecond(STORED_MESSAGES, async (i) => {
      await b.decrypt(await a.encrypt(`s${i}`, TEXT));
    });
    reportRatio('message, stored after every step', stored, inMemory, 'messages/s', 'the same in memory', {
      atMost: 2,
    });
  } finally {
    for (const device of devices) await device.close();
  }
}

export async function run(): Promise<void> {
  await handshakes();
  await messages();
  await storedMessages();
}
