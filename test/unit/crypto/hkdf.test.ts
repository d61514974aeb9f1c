/*
 * Compares HKDF-SHA-512 with separate references: Node's hkdfSync for the whole derivation and
 * Node's HMAC for the extract step. Expand is then run on its own, from a key that extract made,
 * to show that the requested length only decides where the output is cut, and that lengths out of
 * range are refused.
 */
import { createHmac, hkdfSync } from 'node:crypto';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { HkdfSha512 } from '../../../src/crypto/kdf/hkdf';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Distinct neighbouring bytes make a shifted or reordered input show up in the result;
 * counting(80, 0xb0) ends exactly at 0xff.
 */
const counting = (length: number, from = 0) => Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

describe('HkdfSha512', () => {
  // SHA-512 yields 64 bytes per block, so 65 takes a single byte from a second block, and 16320 is
  // 255 full blocks, the most that HKDF's one-byte block counter can number.
  it.each([
    ['32 bytes', counting(22), counting(13), bytes('Velmo-PQXDH-v1-RootSecret'), 32],
    ['64 bytes', counting(80), counting(80, 0x60), counting(80, 0xb0), 64],
    ['65 bytes, a second block', counting(32), new Uint8Array(0), new Uint8Array(0), 65],
    ['an empty salt', counting(32, 7), new Uint8Array(0), bytes('info'), 96],
    ['the largest length', counting(64), counting(16), bytes('max'), 16320],
  ])('deriveKey matches Node’s HKDF-SHA-512 for %s', (_case, ikm, salt, info, length) => {
    // Node takes the salt before the info and returns an ArrayBuffer, while deriveKey takes the
    // salt last.
    const expected = new Uint8Array(hkdfSync('sha512', ikm, salt, info, length));
    expect(bytesToHex(HkdfSha512.deriveKey(ikm, info, length, salt))).toBe(bytesToHex(expected));
  });

  it('extract is HMAC-SHA-512 keyed with the salt, an empty salt standing for 64 zero bytes', () => {
    const ikm = counting(40);
    const salt = counting(20, 3);
    expect(bytesToHex(HkdfSha512.extract(ikm, salt))).toBe(
      createHmac('sha512', salt).update(ikm).digest('hex'),
    );
    expect(bytesToHex(HkdfSha512.extract(ikm, new Uint8Array(0)))).toBe(
      bytesToHex(HkdfSha512.extract(ikm, new Uint8Array(64))),
    );
  });

  it('expand output is cut from the same blocks whatever the length', () => {
    const prk = HkdfSha512.extract(counting(32), counting(8));
    const long = HkdfSha512.expand(bytes('chain'), 200, prk);
    // 70 bytes end 6 bytes into the second block and 200 end 8 bytes into the fourth, so the
    // comparison crosses a block border.
    expect(bytesToHex(HkdfSha512.expand(bytes('chain'), 70, prk))).toBe(bytesToHex(long.slice(0, 70)));
  });

  // 16321 is one past the limit, and 2.5 lies within the range but is not a whole number.
  it.each([0, 16321, -1, 2.5])('expand refuses a length of %s', (length) => {
    expect(() => HkdfSha512.expand(new Uint8Array(0), length, new Uint8Array(64))).toThrow(
      expect.objectContaining({
        name: 'InvalidArgumentError',
        message: 'HKDF-Expand requested length is invalid (max 16320 bytes).',
      }),
    );
  });
});
