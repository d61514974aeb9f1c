import { cbc } from '@noble/ciphers/aes.js';
import { InvalidArgumentError } from '../crypto_errors';

/** AES-256-CBC with PKCS #7 padding under one fixed key; synchronous, unauthenticated. */
export class Aes256CbcCipher {
  private readonly key: Uint8Array;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new InvalidArgumentError('AES-256 key must be exactly 32 bytes.');
    this.key = key.slice();
  }

  encrypt(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return cbc(this.key, iv).encrypt(plaintext);
  }

  /** Throws on a wrong IV size, a length that is not whole blocks, or bad padding. */
  decrypt(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return cbc(this.key, iv).decrypt(ciphertext);
  }
}
