import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A bearer secret of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps in place of a secret, so a copy of the store signs nobody in. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A code of six digits, as a person types it. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
