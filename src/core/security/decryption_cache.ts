import { LruMap } from '../utils/lru_map';

/** Enough for the messages of the chats a session has open; ciphertexts are a few KB each. */
const CAPACITY = 1000;

/**
 * Plain texts of ciphertexts that were decrypted (or produced) in this process, for the store's
 * synchronous reads. Bounded, least recently used first out; holds only successful decryptions.
 */
export class DecryptionCache {
  private static _instance: DecryptionCache | null = null;

  static get instance(): DecryptionCache {
    DecryptionCache._instance ??= new DecryptionCache();
    return DecryptionCache._instance;
  }

  private readonly entries = new LruMap<string, string>(CAPACITY);

  private constructor() {}

  /** The plain text known for the first of `texts` that has one. */
  lookup(...texts: string[]): string | undefined {
    for (const text of texts) {
      const plain = this.entries.get(text);
      if (plain !== undefined) return plain;
    }
    return undefined;
  }

  /** Records `plaintext` as the plain text of each of the given forms of one ciphertext. */
  remember(plaintext: string, ...ciphertexts: string[]): void {
    for (const ciphertext of ciphertexts) this.entries.set(ciphertext, plaintext);
  }

  clear(): void {
    this.entries.clear();
  }
}
