import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../../../src/crypto/encoding';
import { LruMap } from '../../../src/crypto/lru_map';

describe('base64', () => {
  it('encodes like the standard padded alphabet, large inputs included', () => {
    for (const length of [0, 1, 2, 3, 4, 100_000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each([
    ['a missing pad', 'YQ'],
    ['a single pad where two belong', 'YQ='],
    ['a pad in the middle', 'YQ==YQ=='],
    ['the URL-safe alphabet', 'a-_b'],
    ['a space', 'YWJj ZA=='],
    ['a line feed', 'YWJj\nZA=='],
    ['a colon', 'YWJj:ZA=='],
  ])('refuses %s', (_case, text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text.');
  });
});

describe('UTF-8', () => {
  it('keeps a leading U+FEFF and refuses malformed bytes', () => {
    expect(utf8Decode(utf8Encode('\uFEFFhi'))).toBe('\uFEFFhi');
    expect(() => utf8Decode(Uint8Array.from([0x68, 0xc3]))).toThrow('Invalid UTF-8 bytes.');
  });
});

describe('LruMap', () => {
  it('drops the least recently used entry, a read counting as a use', () => {
    const map = new LruMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    expect(map.get('a')).toBe(1);
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c'), map.size]).toEqual([1, undefined, 3, 2]);
  });
});
