import { randomBytes } from '@noble/hashes/utils.js';

const POOL_BYTES = 4096;

let pool = new Uint8Array(0);
let taken = 0;

/**
 * `length` bytes from the secure random source, cut from a larger draw: each draw is a call into the
 * platform that costs as much as a small message's whole encryption. Each byte is handed out once. For
 * values that go out in the clear (nonces, IVs) only, never for keys: what is drawn ahead stays in memory.
 */
export function nonceBytes(length: number): Uint8Array {
  if (length > POOL_BYTES) return randomBytes(length);
  if (taken + length > pool.length) {
    pool = randomBytes(POOL_BYTES);
    taken = 0;
  }
  const bytes = pool.slice(taken, taken + length);
  pool.fill(0, taken, taken + length);
  taken += length;
  return bytes;
}
