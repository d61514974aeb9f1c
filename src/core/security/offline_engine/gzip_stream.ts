import { Gunzip } from 'fflate';
import { type ByteSource, readExactly } from './byte_source';
import { Crc32 } from './crc32';

/** Compressed bytes per inflate step; one step of a deflate stream expands at most about a thousandfold. */
const INFLATE_STEP = 8192;
/** Bytes read from the file at a time. */
const READ_STEP = 1 << 20;
/** A GZIP member ends with the CRC-32 and the length (mod 2^32) of its output. */
const TRAILER_BYTES = 8;

export interface GunzipResult {
  /** Output bytes produced; past the budget, the count at the step where inflating stopped. */
  outputLength: number;
  overBudget: boolean;
}

/** What one member's trailer must say about the output inflated from it. */
interface MemberEnd {
  trailerAt: number;
  crc: number;
  length: number;
}

/**
 * Inflates a GZIP file step by step, handing each piece of output to `consume` and keeping none of it,
 * and stops as soon as the output passes `budget` bytes. Every member's trailer is checked against what
 * it inflated to: a damaged or missing one throws.
 */
export async function gunzipWithBudget(
  source: ByteSource,
  budget: number,
  consume: (chunk: Uint8Array) => void = () => {},
): Promise<GunzipResult> {
  let outputLength = 0;
  let member = { crc: new Crc32(), length: 0 };
  const ends: MemberEnd[] = [];
  const inflater = new Gunzip((chunk) => {
    outputLength += chunk.length;
    member.crc.update(chunk);
    member.length += chunk.length;
    consume(chunk);
  });
  // Called as the next member's header is read, once the member before it has given all its output.
  inflater.onmember = (offset) => {
    ends.push({ trailerAt: offset - TRAILER_BYTES, crc: member.crc.value, length: member.length });
    member = { crc: new Crc32(), length: 0 };
  };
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
  if (outputLength > budget) return { outputLength, overBudget: true };
  ends.push({ trailerAt: source.size - TRAILER_BYTES, crc: member.crc.value, length: member.length });
  for (const end of ends) await checkTrailer(source, end);
  return { outputLength, overBudget: false };
}

async function checkTrailer(source: ByteSource, end: MemberEnd): Promise<void> {
  if (end.trailerAt < 0) throw new Error('invalid gzip data: no trailer');
  const trailer = await readExactly(source, end.trailerAt, TRAILER_BYTES, 'gzip trailer');
  const data = new DataView(trailer.buffer, trailer.byteOffset, trailer.byteLength);
  if (data.getUint32(0, true) !== end.crc) throw new Error('invalid gzip data: CRC mismatch');
  if (data.getUint32(4, true) !== end.length >>> 0) throw new Error('invalid gzip data: length mismatch');
}
