/*
 * Pins how forEachChunk orders chunks, stops early and passes errors on. The test source gives
 * bytes that equal their offsets and logs each read before it may fail, so both the data seen and
 * the reads made can be checked.
 */
import { describe, expect, it } from 'vitest';
import { type ByteSource, forEachChunk } from '../../../src/core/security/offline_engine/byte_source';

/** A source of `size` bytes (each its offset's low byte) whose reads from `failFrom` on fail. */
function failingFrom(size: number, failFrom: number): ByteSource & { reads: number[] } {
  const reads: number[] = [];
  return {
    size,
    reads,
    async read(offset, length) {
      reads.push(offset);
      if (offset >= failFrom) throw new Error(`read at ${offset} failed`);
      return Uint8Array.from({ length }, (_, i) => (offset + i) & 0xff);
    },
  };
}

describe('forEachChunk', () => {
  it('gives every chunk in order and stops where the consumer stops', async () => {
    const seen: number[] = [];
    const all = (chunk: Uint8Array) => {
      seen.push(...chunk);
      return true;
    };
    // Starting at 1 with chunks of 4, the reads cover 1 to 4, 5 to 8 and then the single byte 9.
    await forEachChunk(failingFrom(10, Number.POSITIVE_INFINITY), all, { chunkSize: 4, from: 1 });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);

    const first: number[] = [];
    const onlyFirst = (chunk: Uint8Array) => {
      first.push(chunk.length);
      return false;
    };
    // Offset 4 is where reads begin to fail, but the consumer has already stopped after the chunk
    // at 0.
    await forEachChunk(failingFrom(10, 4), onlyFirst, { chunkSize: 4 });
    // The read after the last chunk wanted failed, and nothing reports it.
    expect(first).toEqual([4]);
  });

  it('fails with a read that fails, and with a consumer that throws', async () => {
    await expect(forEachChunk(failingFrom(10, 4), () => true, { chunkSize: 4 })).rejects.toThrow(
      'read at 4 failed',
    );
    const failing = failingFrom(10, 4);
    await expect(
      forEachChunk(
        failing,
        () => {
          throw new Error('consumer failed');
        },
        { chunkSize: 4 },
      ),
    ).rejects.toThrow('consumer failed');
    // The read at 4 was started ahead and fails as well, yet the caller gets the consumer's error.
    expect(failing.reads).toEqual([0, 4]);
  });
});
