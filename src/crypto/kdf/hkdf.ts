import { expand, extract } from '@noble/hashes/hkdf.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { InvalidArgumentError } from '../crypto_errors';

const HASH_LENGTH = 64;
const MAX_LENGTH = 255 * HASH_LENGTH;

/** HKDF (RFC 5869) over HMAC-SHA-512. */
export const HkdfSha512 = {
  /** The 64-byte pseudorandom key; an empty salt stands for 64 zero bytes. */
  extract(inputKeyMaterial: Uint8Array, salt: Uint8Array): Uint8Array {
    return extract(sha512, inputKeyMaterial, salt.length === 0 ? new Uint8Array(HASH_LENGTH) : salt);
  },

  /** `length` bytes (1 to 16320) of output key material. */
  expand(info: Uint8Array, length: number, pseudorandomKey: Uint8Array): Uint8Array {
    if (!Number.isInteger(length) || length < 1 || length > MAX_LENGTH) {
      throw new InvalidArgumentError('HKDF-Expand requested length is invalid (max 16320 bytes).');
    }
    return expand(sha512, pseudorandomKey, info, length);
  },

  deriveKey(inputKeyMaterial: Uint8Array, info: Uint8Array, length: number, salt: Uint8Array): Uint8Array {
    return HkdfSha512.expand(info, length, HkdfSha512.extract(inputKeyMaterial, salt));
  },
};
