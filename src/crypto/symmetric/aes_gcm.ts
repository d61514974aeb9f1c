import { nonceBytes } from '../../core/utils/nonce_pool';
import { InvalidArgumentError, StateError } from '../crypto_errors';
import { chooseImplementation } from '../web_crypto';
import { type AesGcmImplementation, nativeAesGcm, nobleAesGcm } from './aes_gcm_implementations';

/** One AES-256-GCM encryption: the ciphertext (as long as the plaintext), its 12-byte nonce and 16-byte tag. */
export interface AesGcmResult {
  readonly ciphertext: Uint8Array;
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
}

const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_SIZE_ERROR = 'AES-256 key must be exactly 32 bytes.';

/**
 * Up to this many bytes the pure-JS cipher is the faster: WebCrypto imports the key and answers
 * asynchronously on every call, which costs about ten times a text message's whole encryption (measured
 * in Node: 200 µs against 20 µs for both ends of a 42-byte message).
 */
const SMALL_INPUT_BYTES = 16 * 1024;

let _native: Promise<AesGcmImplementation> | null = null;

function algorithm(inputLength: number): AesGcmImplementation | Promise<AesGcmImplementation> {
  if (inputLength <= SMALL_INPUT_BYTES) return nobleAesGcm;
  _native ??= chooseImplementation('AES-GCM', nativeAesGcm, nobleAesGcm);
  return _native;
}

/** AES-256-GCM (NIST SP 800-38D) with a 96-bit nonce and a 128-bit tag. */
export const AesGcmCipher = {
  /** 12 bytes from the secure random source. */
  generateNonce(): Uint8Array {
    return nonceBytes(NONCE_LENGTH);
  },

  /** Encrypts under a fresh nonce. */
  encrypt(plaintext: Uint8Array, key: Uint8Array, associatedData: Uint8Array): Promise<AesGcmResult> {
    return AesGcmCipher.encryptWithNonce(plaintext, key, AesGcmCipher.generateNonce(), associatedData);
  },

  /** Encrypts under the caller's nonce, which must never repeat under one key (a message counter). */
  async encryptWithNonce(
    plaintext: Uint8Array,
    key: Uint8Array,
    nonce: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<AesGcmResult> {
    if (key.length !== KEY_LENGTH) throw new InvalidArgumentError(KEY_SIZE_ERROR);
    if (nonce.length !== NONCE_LENGTH) throw new InvalidArgumentError('GCM nonce must be exactly 12 bytes.');
    const sealed = await (await algorithm(plaintext.length)).seal(key, nonce, plaintext, associatedData);
    const split = sealed.length - TAG_LENGTH;
    return { ciphertext: sealed.slice(0, split), nonce, tag: sealed.slice(split) };
  },

  /** The plaintext, or a `StateError` when the data, nonce, tag, associated data or key do not match. */
  async decrypt(
    ciphertext: Uint8Array,
    key: Uint8Array,
    nonce: Uint8Array,
    tag: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<Uint8Array> {
    if (key.length !== KEY_LENGTH) throw new InvalidArgumentError(KEY_SIZE_ERROR);
    if (nonce.length !== NONCE_LENGTH) throw new InvalidArgumentError('GCM nonce must be exactly 12 bytes.');
    if (tag.length !== TAG_LENGTH) throw new InvalidArgumentError('GCM tag must be exactly 16 bytes.');
    const sealed = new Uint8Array(ciphertext.length + TAG_LENGTH);
    sealed.set(ciphertext);
    sealed.set(tag, ciphertext.length);
    try {
      return await (await algorithm(sealed.length)).open(key, nonce, sealed, associatedData);
    } catch (cause) {
      throw new StateError(
        'AES-GCM decryption failed: authentication tag verification error (data tampered or wrong key).',
        { cause },
      );
    }
  },
};
