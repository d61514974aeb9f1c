import { InvalidArgumentError } from '../crypto_errors';
import { chooseImplementation } from '../web_crypto';
import {
  type Ed25519Implementation,
  type Ed25519KeyPair,
  nativeEd25519,
  nobleEd25519,
  passesStrictChecks,
} from './ed25519_implementations';

export type { Ed25519KeyPair } from './ed25519_implementations';

let _algorithm: Promise<Ed25519Implementation> | null = null;

function algorithm(): Promise<Ed25519Implementation> {
  _algorithm ??= chooseImplementation('Ed25519', nativeEd25519, nobleEd25519);
  return _algorithm;
}

/** Pure Ed25519 signatures (no context, no pre-hash). */
export const Ed25519Signer = {
  async generateKeyPair(): Promise<Ed25519KeyPair> {
    return (await algorithm()).generateKeyPair();
  },

  /** The 64-byte signature of the message bytes, unchanged, under the key pair rebuilt from the seed. */
  async sign(message: Uint8Array, privateKey: Uint8Array): Promise<Uint8Array> {
    if (privateKey.length !== 32)
      throw new InvalidArgumentError('Ed25519 private key must be a 32-byte seed.');
    return (await algorithm()).sign(message, privateKey);
  },

  /**
   * True only for a valid signature under strict RFC 8032 rules (canonical encodings, no small-order key);
   * every failure, malformed input included, is false.
   */
  async verify(message: Uint8Array, publicKey: Uint8Array, signature: Uint8Array): Promise<boolean> {
    try {
      if (!passesStrictChecks(publicKey, signature)) return false;
      return await (await algorithm()).verify(message, publicKey, signature);
    } catch {
      return false;
    }
  },
};
