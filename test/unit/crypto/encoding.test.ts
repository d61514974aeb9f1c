/*
 * Covers the text and byte codecs along with a small cache. Base64 is compared with Buffer for
 * encoding, with a table of malformed texts, and with a strict pattern plus atob on generated
 * input. The cache tests check eviction order first and then loadOnce, which stores promises in an
 * LruMap so that simultaneous callers share one load.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { LruMap, loadOnce } from '../../../src/core/utils/lru_map';
import {
  base64ToBytes,
  bytesToBase64,
  tryBase64ToBytes,
  utf8Decode,
  utf8Encode,
} from '../../../src/crypto/encoding';

describe('base64', () => {
  it('encodes like the standard padded alphabet, large inputs included', () => {
    // Lengths 0 to 4 cover each remainder modulo 3, hence no pad, two pads (length 1) and one pad
    // (length 2).
    for (const length of [0, 1, 2, 3, 4, 100_000]) {
      // Because 31 is odd, the sequence 7, 38, 69 and so on visits all 256 byte values before
      // repeating.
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
    ['a pad in the third place of a two-pad end', 'Y==='],
    ['pads only', '===='],
    ['a character beyond ASCII', 'YWJ\u00e9'],
  ])('refuses %s', (_case, text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text.');
    expect(tryBase64ToBytes(text)).toBeNull();
  });

  // The strict pattern and the platform decoder the one-pass decoder replaced: rows written and read
  // before must decode, and be refused, exactly as they were.
  const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
  // The pattern must run first: atob alone tolerates missing pads and whitespace, and would decode
  // 'YQ'.
  const previousDecode = (text: string) =>
    STRICT.test(text) ? Array.from(atob(text), (char) => char.charCodeAt(0)) : null;
  // Mixes valid text, strings rich in pads and foreign characters, and valid text with up to two
  // characters inserted. At least one byte is encoded for the last kind, so the modulo never
  // divides by zero; at = 9 with 4 characters inserts at index 1.
  const nearBase64 = fc.oneof(
    fc.uint8Array({ maxLength: 40 }).map(bytesToBase64),
    fc.string({ unit: fc.constantFrom(...'AZaz09+/=-_ :\n\u00e9'), maxLength: 24 }),
    fc
      .tuple(
        fc.uint8Array({ minLength: 1, maxLength: 20 }).map(bytesToBase64),
        fc.nat(),
        fc.string({ maxLength: 2 }),
      )
      .map(([text, at, cut]) => text.slice(0, at % text.length) + cut + text.slice(at % text.length)),
  );
  test.prop([nearBase64], { numRuns: 2000 })('decodes and refuses as the strict pattern did', (text) => {
    const bytes = tryBase64ToBytes(text);
    expect(bytes === null ? null : Array.from(bytes)).toEqual(previousDecode(text));
  });
});

describe('UTF-8', () => {
  it('keeps a leading U+FEFF and refuses malformed bytes', () => {
    // TextDecoder strips a leading U+FEFF unless told otherwise, which would silently alter the
    // text.
    expect(utf8Decode(utf8Encode('\uFEFFhi'))).toBe('\uFEFFhi');
    // 0xc3 opens a two-byte sequence that never gets its second byte.
    expect(() => utf8Decode(Uint8Array.from([0x68, 0xc3]))).toThrow('Invalid UTF-8 bytes.');
  });
});

describe('LruMap', () => {
  it('drops the least recently used entry, a read counting as a use', () => {
    const map = new LruMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    // This read moves 'a' behind 'b', so adding 'c' to the full map evicts 'b' although 'a' was
    // inserted first.
    expect(map.get('a')).toBe(1);
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c'), map.size]).toEqual([1, undefined, 3, 2]);
  });
});

describe('loadOnce', () => {
  it('gives callers at the same moment one load, and keeps its value', async () => {
    const cache = new LruMap<string, Promise<number>>(4);
    let loads = 0;
    const load = async () => {
      loads += 1;
      return 7;
    };
    // The second call starts before the first load settles, so the promise itself has to be in the
    // cache by then.
    expect(await Promise.all([loadOnce(cache, 'k', load), loadOnce(cache, 'k', load)])).toEqual([7, 7]);
    expect(await loadOnce(cache, 'k', load)).toBe(7);
    expect(loads).toBe(1);
  });

  it('forgets a load that failed, so the next caller tries again', async () => {
    const cache = new LruMap<string, Promise<number>>(4);
    // A rejected promise left under 'k' would hand 'busy' to the next caller as well, and the
    // second loader would never run.
    await expect(loadOnce(cache, 'k', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await loadOnce(cache, 'k', async () => 8)).toBe(8);
  });
});
