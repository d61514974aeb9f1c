import { ctr } from '@noble/ciphers/aes.js';
import { FormatError } from '../crypto_errors';

const BLOCK = 16;

/**
 * AES in counter mode over PKCS #7 padded data: the 16-byte IV is the first counter block, incremented
 * as one 128-bit big-endian number per block.
 */
export function aesCtrPkcs7Encrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const pad = BLOCK - (plaintext.length % BLOCK);
  const padded = new Uint8Array(plaintext.length + pad);
  padded.set(plaintext);
  padded.fill(pad, plaintext.length);
  return ctr(key, iv).encrypt(padded);
}

/** Throws a `FormatError` when the data is not whole blocks or its padding is wrong. */
export function aesCtrPkcs7Decrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) {
    throw new FormatError('AES-CTR data must be whole 16-byte blocks.');
  }
  const padded = ctr(key, iv).decrypt(ciphertext);
  const pad = padded[padded.length - 1];
  if (pad < 1 || pad > BLOCK) throw new FormatError('Bad PKCS #7 padding.');
  for (let i = padded.length - pad; i < padded.length; i++) {
    if (padded[i] !== pad) throw new FormatError('Bad PKCS #7 padding.');
  }
  return padded.subarray(0, padded.length - pad);
}
