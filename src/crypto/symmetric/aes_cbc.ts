import { cbc } from '@noble/ciphers/aes.js';
import { InvalidArgumentError } from '../crypto_errors';

/** WebCrypto as both the page and the host type it. */
type Subtle = typeof globalThis.crypto.subtle;

interface NativeCbcKey {
  subtle: Subtle;
  key: Awaited<ReturnType<Subtle['importKey']>>;
}

/** AES-256-CBC with PKCS #7 padding under one fixed key; synchronous, unauthenticated. */
export class Aes256CbcCipher {
  private readonly key: Uint8Array;
  /** The key imported into the platform's WebCrypto once, or null where it has no AES-CBC. */
  private nativeKey: Promise<NativeCbcKey | null> | null = null;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new InvalidArgumentError('AES-256 key must be exactly 32 bytes.');
    this.key = key.slice();
  }

  encrypt(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return cbc(this.key, iv).encrypt(plaintext);
  }

  /**
   * The same ciphertext as `encrypt`, on the platform's native AES where it has one: a long text (a whole
   * file) is then sealed off the script thread and many times faster.
   */
  async encryptAsync(iv: Uint8Array, plaintext: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    const native = await this.native();
    if (native === null) return this.encrypt(iv, plaintext);
    const params = { name: 'AES-CBC', iv: new Uint8Array(iv) };
    return new Uint8Array(await native.subtle.encrypt(params, native.key, plaintext));
  }

  /** Throws on a wrong IV size, a length that is not whole blocks, or bad padding. */
  decrypt(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return cbc(this.key, iv).decrypt(ciphertext);
  }

  private native(): Promise<NativeCbcKey | null> {
    // The key's import is the probe: an engine without AES-CBC (or without WebCrypto) refuses it.
    this.nativeKey ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) return null;
      const key = await subtle.importKey('raw', new Uint8Array(this.key), 'AES-CBC', false, ['encrypt']);
      return { subtle, key };
    })().catch(() => null);
    return this.nativeKey;
  }
}
