/*
 * Checks that forEachChunk gives the same bytes in the same order for random chunk sizes, numbers
 * of reads ahead and short reads. The source shortens its reads by a repeating list of amounts,
 * and the consumer may stop the walk after a random number of chunks.
 */
import { fc, it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { type ByteSource, forEachChunk } from '../../../src/core/security/offline_engine/byte_source';
import { propertyParameters } from '../../support/property';

/** A source whose reads come back short by the amounts given in turn (reads at the end excepted). */
function shortReading(bytes: Uint8Array, shortBy: readonly number[]): ByteSource {
  let read = 0;
  return {
    size: bytes.length,
    async read(offset, length) {
      const end = Math.min(offset + length, bytes.length);
      // The amounts are used in the order the reads are made. A read of 4 at offset 8 with a cut
      // of 6 would end at 6, so it is raised to give the one byte at 8. An empty list cuts
      // nothing.
      const cut = shortBy[read++ % Math.max(1, shortBy.length)] ?? 0;
      // Never empty: a read that gives nothing means the file ended.
      return bytes.slice(offset, Math.max(offset + 1, end - cut));
    },
  };
}

describe('forEachChunk with reads ahead', () => {
  const walk = fc.record({
    bytes: fc.uint8Array({ maxLength: 120 }),
    from: fc.nat(130),
    chunkSize: fc.integer({ min: 1, max: 17 }),
    readsAhead: fc.integer({ min: 1, max: 5 }),
    shortBy: fc.array(fc.nat(6), { maxLength: 5 }),
    stopAfter: fc.option(fc.nat(10)),
  });

  it.prop([walk], propertyParameters(500))(
    'gives the bytes from the start in order, whatever the reads ahead and short reads, up to a stop',
    async ({ bytes, from, chunkSize, readsAhead, shortBy, stopAfter }) => {
      // from may exceed the length, in which case the walk starts at the end and must give
      // nothing.
      const start = Math.min(from, bytes.length);
      const seen: number[] = [];
      let chunks = 0;
      await forEachChunk(
        shortReading(bytes, shortBy),
        (chunk) => {
          seen.push(...chunk);
          chunks += 1;
          // A stopAfter of 0 refuses the first chunk, so a stop at n means n + 1 chunks were seen.
          return stopAfter === null || chunks <= stopAfter;
        },
        { from: start, chunkSize, readsAhead },
      );
      const all = [...bytes.subarray(start)];
      if (stopAfter === null) expect(seen).toEqual(all);
      else expect(seen).toEqual(all.slice(0, seen.length));
      // The count is fixed only if bytes were left over; otherwise the walk may have ended before
      // the stop was reached.
      if (stopAfter !== null && seen.length < all.length) expect(chunks).toBe(stopAfter + 1);
    },
  );
});
