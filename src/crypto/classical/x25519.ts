import { InvalidArgumentError } from '../crypto_errors';
import { chooseImplementation } from '../web_crypto';
import {
  nativeX25519,
  nobleX25519,
  type X25519Implementation,
  type X25519KeyPair,
} from './x25519_implementations';

export type { X25519KeyPair } from './x25519_implementations';

const KEY_LENGTH = 32;
const X25519_KEY_SIZE_ERROR = 'X25519 keys must be exactly 32 bytes.';
const X25519_LOW_ORDER_ERROR = 'X25519 peer public key is of small order (all-zero shared secret).';

let _algorithm: Promise<X25519Implementation> | null = null;

function algorithm(): Promise<X25519Implementation> {
  _algorithm ??= chooseImplementation('X25519', nativeX25519, nobleX25519);
  return _algorithm;
}

/** X25519 key agreement (RFC 7748); the shared secret is returned raw, unhashed. */
export const X25519KeyAgreement = {
  async generateKeyPair(): Promise<X25519KeyPair> {
    return (await algorithm()).generateKeyPair();
  },

  /** Refuses a peer key of small order, whose result would be the all-zero secret. */
  async calculateSharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
    if (privateKey.length !== KEY_LENGTH || peerPublicKey.length !== KEY_LENGTH) {
      throw new InvalidArgumentError(X25519_KEY_SIZE_ERROR);
    }
    const implementation = await algorithm();
    let secret: Uint8Array;
    try {
      // With both sizes right, the only failure left to either implementation is a low-order peer key.
      secret = await implementation.sharedSecret(privateKey, peerPublicKey);
    } catch (cause) {
      throw new InvalidArgumentError(X25519_LOW_ORDER_ERROR, { cause });
    }
    if (secret.every((byte) => byte === 0)) throw new InvalidArgumentError(X25519_LOW_ORDER_ERROR);
    return secret;
  },
};
