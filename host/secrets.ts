import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh random token for one launch of the host. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares a presented token with the expected one in constant time; a missing one never matches. */
export function secretsEqual(given: string | null | undefined, expected: string): boolean {
  if (given === null || given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
