import { Gunzip } from 'fflate';
import type { ByteSource } from './byte_source';

/** Compressed bytes per inflate step; one step of a deflate stream expands at most about a thousandfold. */
const INFLATE_STEP = 8192;
/** Bytes read from the file at a time. */
const READ_STEP = 1 << 20;

export interface GunzipResult {
  /** Output bytes produced; past the budget, the count at the step where inflating stopped. */
  outputLength: number;
  overBudget: boolean;
}

/**
 * Inflates a GZIP file step by step, handing each piece of output to `consume` and keeping none of it,
 * and stops as soon as the output passes `budget` bytes.
 */
export async function gunzipWithBudget(
  source: ByteSource,
  budget: number,
  consume: (chunk: Uint8Array) => void = () => {},
): Promise<GunzipResult> {
  let outputLength = 0;
  const inflater = new Gunzip((chunk) => {
    outputLength += chunk.length;
    consume(chunk);
  });
  for (let offset = 0; offset < source.size && outputLength <= budget; ) {
    const block = await source.read(offset, Math.min(READ_STEP, source.size - offset));
    if (block.length === 0) throw new Error('File ended before its size');
    for (let at = 0; at < block.length && outputLength <= budget; at += INFLATE_STEP) {
      const step = block.subarray(at, at + INFLATE_STEP);
      inflater.push(step, offset + at + step.length >= source.size);
    }
    offset += block.length;
  }
  if (source.size === 0) inflater.push(new Uint8Array(0), true);
  return { outputLength, overBudget: outputLength > budget };
}
