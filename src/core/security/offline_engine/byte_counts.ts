/**
 * Counts the byte values of a stream of chunks. The bulk is read as 32-bit words and counted by 16-bit
 * halves in a 65,536-entry table (half the increments of counting bytes, and the table stays in cache);
 * the halves are split into their two bytes once, at the end. Bytes before a word boundary and after the
 * last whole word are counted one by one.
 */
export class ByteCounter {
  private readonly halves = new Uint32Array(65_536);
  private readonly singles = new Uint32Array(256);

  add(chunk: Uint8Array): void {
    const { halves, singles } = this;
    const misaligned = (4 - (chunk.byteOffset & 3)) & 3;
    const head = Math.min(misaligned, chunk.length);
    for (let i = 0; i < head; i += 1) singles[chunk[i]] += 1;
    const wordCount = (chunk.length - head) >>> 2;
    // A chunk shorter than its way to a word boundary has no words, nor a boundary to view them from.
    const words =
      wordCount > 0 ? new Uint32Array(chunk.buffer, chunk.byteOffset + head, wordCount) : new Uint32Array(0);
    // Two words a step: their four increments are independent, so they overlap in the CPU.
    const pairsEnd = wordCount & ~1;
    for (let i = 0; i < pairsEnd; i += 2) {
      const first = words[i];
      const second = words[i + 1];
      halves[first & 0xffff] += 1;
      halves[first >>> 16] += 1;
      halves[second & 0xffff] += 1;
      halves[second >>> 16] += 1;
    }
    if (pairsEnd < wordCount) {
      const last = words[pairsEnd];
      halves[last & 0xffff] += 1;
      halves[last >>> 16] += 1;
    }
    for (let i = head + wordCount * 4; i < chunk.length; i += 1) singles[chunk[i]] += 1;
  }

  /** How often each byte value occurred, by value. */
  counts(): Uint32Array {
    const counts = this.singles.slice();
    for (let half = 0; half < 65_536; half += 1) {
      const count = this.halves[half];
      if (count === 0) continue;
      counts[half & 0xff] += count;
      counts[half >>> 8] += count;
    }
    return counts;
  }
}
