import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type Ed25519KeyPair, Ed25519Signer } from '../classical/ed25519';
import { X25519KeyAgreement, type X25519KeyPair } from '../classical/x25519';
import { bytesToBase64 } from '../encoding';
import { DEFAULT_DEVICE_ID } from '../models/key_bundle';
import { MlkemEngine } from '../pq/mlkem';
import type { MlkemKeyPair } from '../pq/pq_keys';
import type { OneTimePrekey } from '../storage/secure_key_storage';

/** The signed prekeys' id: they change only with the identity. */
export const SIGNED_PREKEY_ID = 1;
/** One-time prekeys of each kind in one publication. */
export const ONE_TIME_PREKEYS_PER_PUBLICATION = 50;

/** The device's long-lived keys. */
export interface DeviceKeys {
  readonly identity: X25519KeyPair;
  readonly signing: Ed25519KeyPair;
  readonly signedPrekey: X25519KeyPair;
  readonly pqSignedPrekey: MlkemKeyPair;
}

interface PublishedKey {
  keyId: number;
  publicKey: string;
}

export interface PrekeyPublicationBody {
  deviceId: string;
  identityKey: string;
  signingKey: string;
  signedPrekey: PublishedKey & { signature: string };
  pqSignedPrekey: PublishedKey & { signature: string };
  oneTimePrekeys: PublishedKey[];
  pqOneTimePrekeys: PublishedKey[];
}

/** A prekey set ready to send, with the private halves of its one-time keys, kept once the server took it. */
export interface PrekeyPublication {
  readonly body: PrekeyPublicationBody;
  readonly oneTimePrekeys: OneTimePrekey[];
  readonly pqOneTimePrekeys: MlkemKeyPair[];
  /** The fingerprint of the long-lived keys the body carries. */
  readonly fingerprint: string;
}

/** Names the identity, signing and signed prekeys together; a new one means the server's copy is stale. */
export function deviceKeysFingerprint(keys: DeviceKeys): string {
  const hash = sha256.create();
  for (const key of [keys.identity, keys.signing, keys.signedPrekey, keys.pqSignedPrekey])
    hash.update(key.publicKey);
  return bytesToHex(hash.digest());
}

/** Signs the signed prekeys and makes fresh one-time prekeys with ids from `firstKeyId` on. */
export async function buildPrekeyPublication(
  keys: DeviceKeys,
  firstKeyId: number,
): Promise<PrekeyPublication> {
  const sign = (message: Uint8Array) => Ed25519Signer.sign(message, keys.signing.privateKey);
  const oneTimePrekeys: OneTimePrekey[] = [];
  const pqOneTimePrekeys: MlkemKeyPair[] = [];
  for (let i = 0; i < ONE_TIME_PREKEYS_PER_PUBLICATION; i++) {
    oneTimePrekeys.push({ keyId: firstKeyId + i, keyPair: await X25519KeyAgreement.generateKeyPair() });
    pqOneTimePrekeys.push(MlkemEngine.generateKeyPair(firstKeyId + i));
  }
  const published = (keyId: number, publicKey: Uint8Array) => ({
    keyId,
    publicKey: bytesToBase64(publicKey),
  });
  const body: PrekeyPublicationBody = {
    deviceId: DEFAULT_DEVICE_ID,
    identityKey: bytesToBase64(keys.identity.publicKey),
    signingKey: bytesToBase64(keys.signing.publicKey),
    signedPrekey: {
      ...published(SIGNED_PREKEY_ID, keys.signedPrekey.publicKey),
      signature: bytesToBase64(await sign(keys.signedPrekey.publicKey)),
    },
    pqSignedPrekey: {
      ...published(SIGNED_PREKEY_ID, keys.pqSignedPrekey.publicKey),
      signature: bytesToBase64(await sign(keys.pqSignedPrekey.publicKey)),
    },
    oneTimePrekeys: oneTimePrekeys.map(({ keyId, keyPair }) => published(keyId, keyPair.publicKey)),
    pqOneTimePrekeys: pqOneTimePrekeys.map((pair) => published(pair.keyId, pair.publicKey)),
  };
  return { body, oneTimePrekeys, pqOneTimePrekeys, fingerprint: deviceKeysFingerprint(keys) };
}
