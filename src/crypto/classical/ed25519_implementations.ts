import { ed25519 } from '@noble/curves/ed25519.js';
import { bufferOf, pkcs8PrivateKey, privateKeyOfPkcs8 } from '../web_crypto';
import type { Ed25519KeyPair } from './ed25519';

/** Ed25519 (RFC 8032) key generation and signing; signatures are deterministic, so both agree byte for byte. */
export interface Ed25519Implementation {
  generateKeyPair(): Promise<Ed25519KeyPair>;
  sign(message: Uint8Array, seed: Uint8Array): Promise<Uint8Array>;
}

const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);
const ALGORITHM = { name: 'Ed25519' };

export function nativeEd25519(subtle: SubtleCrypto): Ed25519Implementation {
  return {
    async generateKeyPair() {
      const pair = (await subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
      const privateKey = privateKeyOfPkcs8(PKCS8_PREFIX, await subtle.exportKey('pkcs8', pair.privateKey));
      const publicKey = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
      return { privateKey, publicKey };
    },
    async sign(message, seed) {
      const key = await subtle.importKey('pkcs8', pkcs8PrivateKey(PKCS8_PREFIX, seed), ALGORITHM, false, [
        'sign',
      ]);
      return new Uint8Array(await subtle.sign(ALGORITHM, key, bufferOf(message)));
    },
  };
}

export const nobleEd25519: Ed25519Implementation = {
  async generateKeyPair() {
    const { secretKey, publicKey } = ed25519.keygen();
    return { privateKey: secretKey, publicKey };
  },
  async sign(message, seed) {
    return ed25519.sign(message, seed);
  },
};

/**
 * Strict RFC 8032 verification: canonical encodings of the point and scalar, no small-order public key.
 * One implementation decides for every engine, since native verifiers differ on such edge cases.
 */
export function verifyStrict(message: Uint8Array, publicKey: Uint8Array, signature: Uint8Array): boolean {
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}
