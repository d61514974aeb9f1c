/*
 * Pins AES-256-GCM to the output of the noble gcm function, first for two interchangeable
 * implementations and then for AesGcmCipher on top. The implementations handle one array holding
 * ciphertext and tag, while AesGcmCipher hands the two out separately with the nonce it drew. The
 * failure table seals a good message, alters one input and checks which error comes back. Key,
 * associated data and plaintext are shared constants, so alterations are made on copies.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { AesGcmCipher } from '../../../src/crypto/symmetric/aes_gcm';
import { nativeAesGcm, nobleAesGcm } from '../../../src/crypto/symmetric/aes_gcm_implementations';

/**
 * The largest value is 31 * 7 = 217, so no byte wraps and all 32 differ.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const associatedData = new TextEncoder().encode('{"dhRatchetKey":"AAAA","sequenceNumber":0}');
/**
 * The emoji takes four bytes in UTF-8, making 27 bytes from a string whose length is 25; sizes
 * here must be counted in bytes.
 */
const plaintext = new TextEncoder().encode('hello 👋 from the ratchet');

/**
 * XOR with 1 is certain to change the chosen byte, and slice keeps the shared constants intact for
 * later cases.
 */
const flip = (bytes: Uint8Array, index = 0) => {
  const copy = bytes.slice();
  copy[index] ^= 0x01;
  return copy;
};

describe('AES-256-GCM implementations', () => {
  it.each([
    ['WebCrypto', nativeAesGcm(globalThis.crypto.subtle)],
    ['pure JS', nobleAesGcm],
  ])('%s gives the reference bytes and opens them again', async (_name, implementation) => {
    const nonce = AesGcmCipher.generateNonce();
    const sealed = await implementation.seal(key, nonce, plaintext, associatedData);
    // GCM is deterministic once the nonce is fixed, so whole outputs can be compared: 27 bytes of
    // ciphertext plus a 16-byte tag, 43 in total.
    expect(bytesToHex(sealed)).toBe(bytesToHex(gcm(key, nonce, associatedData).encrypt(plaintext)));
    expect(bytesToHex(await implementation.open(key, nonce, sealed, associatedData))).toBe(
      bytesToHex(plaintext),
    );
  });
});

describe('AesGcmCipher', () => {
  it('round-trips text, empty text included, with the ciphertext as long as the plaintext', async () => {
    // With empty data the ciphertext has length 0, yet the 16-byte tag is still produced and still
    // checked on decryption.
    for (const data of [plaintext, new Uint8Array(0)]) {
      const result = await AesGcmCipher.encrypt(data, key, associatedData);
      expect([result.ciphertext.length, result.nonce.length, result.tag.length]).toEqual([
        data.length,
        12,
        16,
      ]);
      const opened = await AesGcmCipher.decrypt(
        result.ciphertext,
        key,
        result.nonce,
        result.tag,
        associatedData,
      );
      expect(bytesToHex(opened)).toBe(bytesToHex(data));
    }
  });

  it('seals what the reference cipher opens', async () => {
    const { ciphertext, nonce, tag } = await AesGcmCipher.encrypt(plaintext, key, associatedData);
    // The reference expects the tag directly after the ciphertext, so the separate parts are
    // joined in that order.
    const sealed = new Uint8Array([...ciphertext, ...tag]);
    expect(bytesToHex(gcm(key, nonce, associatedData).decrypt(sealed))).toBe(bytesToHex(plaintext));
  });

  // Reusing a nonce under one key would expose the XOR of two plaintexts and undermine the tag,
  // hence identical inputs must still give different results.
  it('uses a fresh nonce for every encryption', async () => {
    const first = await AesGcmCipher.encrypt(plaintext, key, associatedData);
    const second = await AesGcmCipher.encrypt(plaintext, key, associatedData);
    expect(bytesToHex(first.nonce)).not.toBe(bytesToHex(second.nonce));
    expect(bytesToHex(first.ciphertext)).not.toBe(bytesToHex(second.ciphertext));
  });

  const authFailure =
    'AES-GCM decryption failed: authentication tag verification error (data tampered or wrong key).';
  type Sealed = { ciphertext: Uint8Array; nonce: Uint8Array; tag: Uint8Array };
  // Rows returning StateError have well-formed lengths and fail at the tag; those returning
  // InvalidArgumentError break a length rule. The 16-byte key would be valid for AES-128, so its
  // refusal comes from the cipher's own 32-byte rule.
  it.each<
    [
      string,
      (sealed: Sealed) => Partial<Sealed & { key: Uint8Array; associatedData: Uint8Array }>,
      string,
      string,
    ]
  >([
    ['a flipped ciphertext bit', (s) => ({ ciphertext: flip(s.ciphertext, 5) }), 'StateError', authFailure],
    ['a flipped tag bit', (s) => ({ tag: flip(s.tag, 15) }), 'StateError', authFailure],
    ['a flipped nonce bit', (s) => ({ nonce: flip(s.nonce, 11) }), 'StateError', authFailure],
    [
      'changed associated data',
      () => ({ associatedData: flip(associatedData, 3) }),
      'StateError',
      authFailure,
    ],
    ['missing associated data', () => ({ associatedData: new Uint8Array(0) }), 'StateError', authFailure],
    ['a truncated ciphertext', (s) => ({ ciphertext: s.ciphertext.slice(1) }), 'StateError', authFailure],
    ['another key', () => ({ key: flip(key, 31) }), 'StateError', authFailure],
    [
      'an 11-byte nonce',
      (s) => ({ nonce: s.nonce.slice(0, 11) }),
      'InvalidArgumentError',
      'GCM nonce must be exactly 12 bytes.',
    ],
    [
      'a 15-byte tag',
      (s) => ({ tag: s.tag.slice(0, 15) }),
      'InvalidArgumentError',
      'GCM tag must be exactly 16 bytes.',
    ],
    [
      'a 16-byte key',
      () => ({ key: key.slice(0, 16) }),
      'InvalidArgumentError',
      'AES-256 key must be exactly 32 bytes.',
    ],
  ])('refuses %s', async (_case, change, name, message) => {
    const sealed = await AesGcmCipher.encrypt(plaintext, key, associatedData);
    // The altered field is spread last so that it overrides the good one; the rest stays exactly
    // as sealed, which ties the failure to that single change.
    const input = { ...sealed, key, associatedData, ...change(sealed) };
    // Both name and message are matched, so a length error cannot pass for an authentication
    // failure.
    await expect(
      AesGcmCipher.decrypt(input.ciphertext, input.key, input.nonce, input.tag, input.associatedData),
    ).rejects.toThrow(expect.objectContaining({ name, message }));
  });

  it('refuses to encrypt under a key that is not 32 bytes', async () => {
    await expect(AesGcmCipher.encrypt(plaintext, new Uint8Array(24), associatedData)).rejects.toThrow(
      'AES-256 key must be exactly 32 bytes.',
    );
  });
});
