import { randomBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../../crypto/crypto_errors';
import { base64Json, bytesToBase64, isJsonObject, parseBase64Json } from '../../crypto/encoding';
import { LruMap } from '../utils/lru_map';
import { hexDigestPoints, sha256Hex } from './legacy_hashing';

/** The length of a derived point list and the "dim" every encapsulation states. */
export const LATTICE_DIMENSION = 1024;

export interface LatticeEncapsulation {
  /** The encapsulation text that travels in the ciphertext. */
  ciphertext: string;
  sharedSecret: string;
}

/**
 * Point lists by key id (none for a published key whose list is malformed): every message sealed for a
 * partner derives the same list, and the derivation is most of the cost of sealing a short text.
 */
const pointLists = new LruMap<string, readonly number[] | null>(64);

function integerList(value: unknown, what: string): number[] {
  if (!Array.isArray(value) || !value.every((item) => Number.isSafeInteger(item))) {
    throw new FormatError(`${what} must be a list of integers.`);
  }
  return value as number[];
}

/**
 * The point list of a key id: the "points" (else "vector") array of a published key, which is base64
 * of a JSON object; otherwise derived from the id's digest.
 */
function pointList(keyId: string, defaultKeyId: string): readonly number[] | null {
  const id = keyId || defaultKeyId;
  let points = pointLists.get(id);
  if (points === undefined) {
    try {
      points = Object.freeze(derivePointList(id));
    } catch {
      points = null;
    }
    pointLists.set(id, points);
  }
  return points;
}

function derivePointList(id: string): number[] {
  let published: unknown;
  try {
    published = parseBase64Json(id);
  } catch {
    published = null;
  }
  if (isJsonObject(published)) {
    if (Array.isArray(published.points)) return integerList(published.points, '"points"');
    if (Array.isArray(published.vector)) return integerList(published.vector, '"vector"');
  }
  return hexDigestPoints(`lattice:${id}`, LATTICE_DIMENSION);
}

/** Masks 32 random bytes with the key id's points and a little noise; the mask travels along. */
export function encapsulate(keyId: string, defaultKeyId: string): LatticeEncapsulation {
  const id = keyId || defaultKeyId;
  try {
    const points = pointList(id, defaultKeyId);
    if (points === null || points.length === 0) throw new FormatError('No point list to mask with.');
    const secret = randomBytes(32);
    const noise = randomBytes(32);
    const ct: number[] = [];
    const err: number[] = [];
    for (let i = 0; i < 32; i++) {
      const masked = secret[i] ^ points[i % points.length];
      err.push((noise[i] & 15) - 8);
      ct.push((masked + err[i]) & 0xff);
    }
    return {
      ciphertext: base64Json({
        ct,
        err,
        kid: sha256Hex(id).slice(0, 16),
        dim: LATTICE_DIMENSION,
        mask: points,
      }),
      sharedSecret: sha256Hex(bytesToBase64(secret)),
    };
  } catch {
    const fallback = base64Json({ fallback: true, seed: bytesToBase64(randomBytes(32)) });
    return { ciphertext: fallback, sharedSecret: sha256Hex(fallback + keyId) };
  }
}

/** An encapsulation text read once, so that trying it under many key ids parses it only once. */
export type ReadEncapsulation =
  | { kind: 'lattice'; ct: number[]; err: number[]; mask: number[] | null; maskSecret?: string | null }
  | { kind: 'seed' }
  | { kind: 'unreadable' };

export function readEncapsulation(encapsulation: string): ReadEncapsulation {
  try {
    const json = parseBase64Json(encapsulation);
    if (isJsonObject(json) && json.ct !== undefined && json.err !== undefined) {
      const mask = json.mask !== undefined && json.mask !== null ? integerList(json.mask, '"mask"') : null;
      return { kind: 'lattice', ct: integerList(json.ct, '"ct"'), err: integerList(json.err, '"err"'), mask };
    }
    if (isJsonObject(json) && json.seed !== undefined) return { kind: 'seed' };
  } catch {
    // a text that is no encapsulation still yields a secret
  }
  return { kind: 'unreadable' };
}

function latticeSecret(points: readonly number[], ct: number[], err: number[]): string | null {
  if (points.length === 0 || err.length < ct.length) return null;
  const secret = Uint8Array.from(ct, (value, i) => ((value - err[i]) ^ points[i % points.length]) & 0xff);
  return sha256Hex(bytesToBase64(secret));
}

/** `decapsulate` of an encapsulation already read; a mask's secret, which no key id changes, is kept. */
export function decapsulateRead(
  read: ReadEncapsulation,
  encapsulation: string,
  keyId: string,
  defaultKeyId: string,
): string {
  const id = keyId || defaultKeyId;
  if (read.kind === 'seed') return sha256Hex(encapsulation + id);
  if (read.kind === 'lattice') {
    let secret: string | null;
    if (read.mask === null) {
      const points = pointList(id, defaultKeyId);
      secret = points === null ? null : latticeSecret(points, read.ct, read.err);
    } else {
      if (read.maskSecret === undefined) read.maskSecret = latticeSecret(read.mask, read.ct, read.err);
      secret = read.maskSecret;
    }
    if (secret !== null) return secret;
  }
  return sha256Hex(encapsulation + keyId);
}

/** The shared secret text of an encapsulation text; never fails, a malformed text still gives one. */
export function decapsulate(encapsulation: string, keyId: string, defaultKeyId: string): string {
  return decapsulateRead(readEncapsulation(encapsulation), encapsulation, keyId, defaultKeyId);
}
