/*
 * Checks that nonces cut from a pool of random bytes do not repeat, keep their contents while the
 * pool is drawn on again, and may be longer than the pool itself.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { nonceBytes } from '../../../src/core/utils/nonce_pool';

describe('nonceBytes', () => {
  it('hands out each drawn byte once, across refills of the pool', () => {
    // 1,000 nonces of 12 bytes span three draws, none of which divides evenly.
    const seen = new Set<string>();
    const lengths = new Set<number>();
    for (let i = 0; i < 1000; i++) {
      const nonce = nonceBytes(12);
      lengths.add(nonce.length);
      seen.add(bytesToHex(nonce));
    }
    // Twelve random bytes practically never repeat within 1,000 draws, so a smaller set means pool
    // bytes were handed out twice.
    expect([seen.size, [...lengths]]).toEqual([1000, [12]]);
  });

  it('gives a nonce of its own buffer, untouched by later draws', () => {
    const nonce = nonceBytes(16);
    const before = bytesToHex(nonce);
    for (let i = 0; i < 600; i++) nonceBytes(16);
    // A buffer length of 16 shows a real copy; a view into the pool would report the pool's size.
    expect([bytesToHex(nonce), nonce.buffer.byteLength]).toEqual([before, 16]);
  });

  it('draws a request larger than the pool directly', () => {
    const large = nonceBytes(10_000);
    expect(large).toHaveLength(10_000);
    // Among 10,000 random bytes nearly all 256 values turn up, while a buffer left unfilled would
    // hold just one.
    expect(new Set(large).size).toBeGreaterThan(200);
  });
});
