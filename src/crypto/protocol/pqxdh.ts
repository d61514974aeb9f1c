import { allInOrder } from '../../core/utils/all_in_order';
import { Ed25519Signer } from '../classical/ed25519';
import { X25519KeyAgreement, type X25519KeyPair } from '../classical/x25519';
import { InvalidArgumentError, StateError } from '../crypto_errors';
import { bytesToBase64, utf8Encode } from '../encoding';
import { HkdfSha512 } from '../kdf/hkdf';
import { HandshakeInitHeader } from '../models/encrypted_message';
import type { PrekeyBundle } from '../models/key_bundle';
import { MlkemEngine } from '../pq/mlkem';
import type { MlkemKeyPair } from '../pq/pq_keys';
import { DoubleRatchetSession } from '../ratchet/double_ratchet';

const ROOT_SECRET_INFO = utf8Encode('Velmo-PQXDH-v1-RootSecret');
const ZERO_SALT = new Uint8Array(64);
const ROOT_KEY_LENGTH = 32;

export interface PqxdhInitiatorResult {
  readonly session: DoubleRatchetSession;
  readonly header: HandshakeInitHeader;
}

/** The responder's own keys that a handshake header names. */
export interface PqxdhResponderKeys {
  readonly identity: X25519KeyPair;
  readonly signedPrekey: X25519KeyPair;
  readonly pqSignedPrekey: MlkemKeyPair;
  readonly oneTimePrekey: X25519KeyPair | null;
  readonly pqOneTimePrekey: MlkemKeyPair | null;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function rootKeyOf(secrets: Uint8Array[]): Uint8Array {
  return HkdfSha512.deriveKey(concat(secrets), ROOT_SECRET_INFO, ROOT_KEY_LENGTH, ZERO_SALT);
}

/** Both identity keys, the initiator's first, authenticated with every packet of the session. */
function sessionAssociatedData(initiatorIdentity: Uint8Array, responderIdentity: Uint8Array): Uint8Array {
  return concat([initiatorIdentity, responderIdentity]);
}

/** The prekey bundle's two signatures, made with its signing key; either failing aborts the handshake. */
export async function verifyPrekeyBundle(bundle: PrekeyBundle): Promise<void> {
  const [signedPrekeyValid, pqSignedPrekeyValid] = await Promise.all([
    Ed25519Signer.verify(bundle.signedPrekey, bundle.signingKey, bundle.signedPrekeySignature),
    Ed25519Signer.verify(bundle.pqSignedPrekey, bundle.signingKey, bundle.pqSignedPrekeySignature),
  ]);
  if (!signedPrekeyValid) {
    throw new StateError('PQXDH Handshake aborted: Bob signed prekey signature verification failed.');
  }
  if (!pqSignedPrekeyValid) {
    throw new StateError('PQXDH Handshake aborted: Bob post-quantum prekey signature verification failed.');
  }
}

/**
 * The agreements of private keys with peer keys, leaving out a pair with an absent one-time key; run at
 * once, as each is an asynchronous round of its own.
 */
function agreements(pairs: readonly [Uint8Array | null, Uint8Array | null][]): Promise<Uint8Array[]> {
  return allInOrder(
    pairs
      .filter((pair): pair is [Uint8Array, Uint8Array] => pair[0] !== null && pair[1] !== null)
      .map(([privateKey, peerKey]) => X25519KeyAgreement.calculateSharedSecret(privateKey, peerKey)),
  );
}

/**
 * The hybrid handshake: up to four X25519 agreements and one or two ML-KEM encapsulations, joined and fed
 * through HKDF-SHA-512 into the session's first root key.
 */
export const PqxdhHandshake = {
  async initiate(identity: X25519KeyPair, bundle: PrekeyBundle): Promise<PqxdhInitiatorResult> {
    const oneTimePrekey = bundle.oneTimePrekeyId !== null ? bundle.oneTimePrekey : null;
    const pqOneTimePrekey = bundle.pqOneTimePrekeyId !== null ? bundle.pqOneTimePrekey : null;
    // The agreements run while the signatures are checked; nothing they give is used unless both hold.
    const agreed = X25519KeyAgreement.generateKeyPair().then(async (ephemeral) => ({
      ephemeral,
      secrets: await agreements([
        [identity.privateKey, bundle.signedPrekey],
        [ephemeral.privateKey, bundle.identityKey],
        [ephemeral.privateKey, bundle.signedPrekey],
        [ephemeral.privateKey, oneTimePrekey],
      ]),
    }));
    const [, { ephemeral, secrets }] = await allInOrder([verifyPrekeyBundle(bundle), agreed] as const);
    const kem1 = MlkemEngine.encapsulate(bundle.pqSignedPrekey);
    const kem2 = pqOneTimePrekey ? MlkemEngine.encapsulate(pqOneTimePrekey) : null;
    secrets.push(kem1.sharedSecret);
    if (kem2) secrets.push(kem2.sharedSecret);
    const header = new HandshakeInitHeader({
      senderIdentityKey: identity.publicKey,
      ephemeralKey: ephemeral.publicKey,
      pqCiphertext1: kem1.ciphertext,
      pqCiphertext2: kem2?.ciphertext ?? null,
      signedPrekeyId: bundle.signedPrekeyId,
      oneTimePrekeyId: oneTimePrekey ? bundle.oneTimePrekeyId : null,
      pqSignedPrekeyId: bundle.pqSignedPrekeyId,
      pqOneTimePrekeyId: pqOneTimePrekey ? bundle.pqOneTimePrekeyId : null,
    });
    const session = await DoubleRatchetSession.initiate({
      rootKey: rootKeyOf(secrets),
      remoteRatchetKey: bundle.signedPrekey,
      associatedData: sessionAssociatedData(identity.publicKey, bundle.identityKey),
      handshake: header,
    });
    return { session, header };
  },

  /**
   * The responder's side, from the keys the header names. Who sent the header is the caller's to check;
   * a mismatch of keys shows as the first packet failing to authenticate.
   */
  async respond(keys: PqxdhResponderKeys, header: HandshakeInitHeader): Promise<DoubleRatchetSession> {
    if ((header.pqCiphertext2 !== null) !== (keys.pqOneTimePrekey !== null)) {
      throw new InvalidArgumentError('Handshake header and one-time KEM prekey do not match.');
    }
    const secrets = await agreements([
      [keys.signedPrekey.privateKey, header.senderIdentityKey],
      [keys.identity.privateKey, header.ephemeralKey],
      [keys.signedPrekey.privateKey, header.ephemeralKey],
      [keys.oneTimePrekey?.privateKey ?? null, header.ephemeralKey],
    ]);
    secrets.push(MlkemEngine.decapsulate(header.pqCiphertext1, keys.pqSignedPrekey.privateKey));
    if (keys.pqOneTimePrekey && header.pqCiphertext2) {
      secrets.push(MlkemEngine.decapsulate(header.pqCiphertext2, keys.pqOneTimePrekey.privateKey));
    }
    return DoubleRatchetSession.respond({
      rootKey: rootKeyOf(secrets),
      signedPrekey: keys.signedPrekey,
      associatedData: sessionAssociatedData(header.senderIdentityKey, keys.identity.publicKey),
      handshakeId: bytesToBase64(header.ephemeralKey),
    });
  },
};
