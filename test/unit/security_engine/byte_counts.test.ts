/*
 * Checks ByteCounter against a plain loop that counts one byte at a time, over random chunks, and
 * then against totals worked out by hand.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { ByteCounter } from '../../../src/core/security/offline_engine/byte_counts';

function countedOneByOne(chunks: readonly Uint8Array[]): Uint32Array {
  const counts = new Uint32Array(256);
  for (const chunk of chunks) for (const byte of chunk) counts[byte] += 1;
  return counts;
}

describe('ByteCounter', () => {
  // Chunks cut at any offset of a larger buffer, as reads and archive windows give them.
  const chunkOfBuffer = fc
    .tuple(fc.uint8Array({ minLength: 0, maxLength: 300 }), fc.nat(3))
    .map(([bytes, skip]) => {
      // With 5 bytes and a skip of 2 the buffer is 10 long and the view covers offsets 2 to 6. The
      // zeros around it must stay out of the counts, so reading outside the view would raise
      // counts[0].
      const buffer = new Uint8Array(bytes.length + skip + 3);
      buffer.set(bytes, skip);
      return buffer.subarray(skip, skip + bytes.length);
    });

  test.prop([fc.array(chunkOfBuffer, { maxLength: 6 })])(
    'counts every byte of chunks of any length starting at any offset',
    (chunks) => {
      const counter = new ByteCounter();
      for (const chunk of chunks) counter.add(chunk);
      expect(counter.counts()).toEqual(countedOneByOne(chunks));
    },
  );

  test('counts a value that fills whole words, both bytes of a half alike', () => {
    const counter = new ByteCounter();
    counter.add(new Uint8Array(4096).fill(0xab));
    // Here neighbouring bytes differ, 00 ff and then ff 00, so each value must end at 2.
    counter.add(Uint8Array.of(0x00, 0xff, 0xff, 0x00));
    const counts = counter.counts();
    expect([counts[0xab], counts[0x00], counts[0xff]]).toEqual([4096, 2, 2]);
  });
});
