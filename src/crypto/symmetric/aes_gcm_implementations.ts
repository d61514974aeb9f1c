/*
 * Two interchangeable AES-GCM back ends behind one interface, one built on the platform's
 * WebCrypto and one on the pure-JS noble cipher. Both keep the tag joined to the end of the
 * ciphertext, so data sealed by either opens with the other. Neither checks key or nonce lengths
 * itself or keeps state between calls.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bufferOf } from '../web_crypto';

/** AES-256-GCM with a 128-bit tag: `seal` gives ciphertext then tag; `open` throws when authentication fails. */
export interface AesGcmImplementation {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<Uint8Array>;
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<Uint8Array>;
}

export function nativeAesGcm(subtle: SubtleCrypto): AesGcmImplementation {
  // Imported anew on every call, non-extractable and limited to the one usage that call needs.
  const importKey = (key: Uint8Array, usage: KeyUsage) =>
    subtle.importKey('raw', bufferOf(key), 'AES-GCM', false, [usage]);
  const params = (nonce: Uint8Array, associatedData: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: bufferOf(nonce),
    additionalData: bufferOf(associatedData),
    tagLength: 128,
  });
  return {
    async seal(key, nonce, plaintext, associatedData) {
      const cryptoKey = await importKey(key, 'encrypt');
      return new Uint8Array(
        await subtle.encrypt(params(nonce, associatedData), cryptoKey, bufferOf(plaintext)),
      );
    },
    async open(key, nonce, sealed, associatedData) {
      const cryptoKey = await importKey(key, 'decrypt');
      return new Uint8Array(await subtle.decrypt(params(nonce, associatedData), cryptoKey, bufferOf(sealed)));
    },
  };
}

export const nobleAesGcm: AesGcmImplementation = {
  // Noble works synchronously; `async` turns what it throws into a rejected promise, so both back
  // ends fail the same way.
  async seal(key, nonce, plaintext, associatedData) {
    return gcm(key, nonce, associatedData).encrypt(plaintext);
  },
  async open(key, nonce, sealed, associatedData) {
    return gcm(key, nonce, associatedData).decrypt(sealed);
  },
};
