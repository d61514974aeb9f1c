/*
 * Holds AES-256-CBC output to the bytes node:crypto gives for the same key, IV and plaintext.
 * Inputs are random, so the reference is recomputed per case instead of read from vectors. One
 * test swaps the global crypto object and imports the module again, which relies on the cleanup
 * run after the preceding cases.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Aes256CbcCipher } from '../../../src/crypto/symmetric/aes_cbc';

function nodeSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plaintext), cipher.final()]);
}

describe('Aes256CbcCipher', () => {
  afterEach(() => {
    // Restoring the global and emptying the module cache go together: a cached module would not be
    // evaluated again under the next global.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Sizes sit around the 16-byte block: padding adds 1 to 16 bytes, so 15 seals to 16, while 16
  // and 17 both seal to 32.
  it.each([0, 1, 15, 16, 17, 4101, 1 << 20])(
    'seals %i bytes natively to what the script implementation and node:crypto give',
    async (length) => {
      const [key, iv, plaintext] = [randomBytes(32), randomBytes(16), new Uint8Array(randomBytes(length))];
      const cipher = new Aes256CbcCipher(key);
      const sealed = await cipher.encryptAsync(iv, plaintext);
      expect(Buffer.from(sealed).equals(nodeSeal(key, iv, plaintext))).toBe(true);
      expect(Buffer.from(cipher.encrypt(iv, plaintext)).equals(Buffer.from(sealed))).toBe(true);
      expect(Buffer.from(cipher.decrypt(iv, sealed)).equals(Buffer.from(plaintext))).toBe(true);
    },
  );

  it('seals in script where the platform has no WebCrypto, to the same bytes', async () => {
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(7) });
    const fresh = await import('../../../src/crypto/symmetric/aes_cbc');
    const [key, iv, plaintext] = [randomBytes(32), randomBytes(16), new Uint8Array(randomBytes(100))];
    const sealed = await new fresh.Aes256CbcCipher(key).encryptAsync(iv, plaintext);
    expect(Buffer.from(sealed).equals(nodeSeal(key, iv, plaintext))).toBe(true);
  });
});
