import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { base64Json, bytesToBase64, utf8Encode } from '../../crypto/encoding';
import { hexDigestPoints, sha256Hex } from './legacy_hashing';
import { LATTICE_DIMENSION } from './legacy_lattice_kem';

/** Key material and signatures of the legacy scheme, which the call encryption service uses. */

/** 64 lowercase hex characters from the clock and 32 random bytes. */
export function generateQuantumSessionKey(): string {
  return sha256Hex(`${Date.now()}${bytesToBase64(randomBytes(32))}`);
}

export interface LegacyKeyPair {
  publicKey: string;
  privateKey: string;
  seed: string;
}

/** A published key ("points") and its private twin ("vector"), the same numbers, derived from a seed. */
export function generatePostQuantumKeyPair(): LegacyKeyPair {
  const seed = bytesToBase64(randomBytes(256));
  const points = hexDigestPoints(`${seed}public`, LATTICE_DIMENSION);
  return {
    publicKey: base64Json({ points, dimension: LATTICE_DIMENSION }),
    privateKey: base64Json({ vector: points, dimension: LATTICE_DIMENSION }),
    seed,
  };
}

/** The 41-entry hash tree over a digest: 8 times, the whole list so far is hashed in pairs and appended. */
function hashTree(digest: string, salt: string): string[] {
  const tree = [digest];
  for (let round = 0; round < 8; round++) {
    const level: string[] = [];
    for (let i = 0; i < tree.length; i += 2) level.push(sha256Hex(tree[i] + (tree[i + 1] ?? tree[i]) + salt));
    tree.push(...level);
  }
  return tree;
}

/** A deterministic signature text over a data text, keyed by a private key text. */
export function generateSignature(data: string, privateKey: string): string {
  const digest = sha256Hex(data);
  const mac = bytesToHex(hmac(sha256, utf8Encode(privateKey), utf8Encode(digest)));
  const tree = hashTree(digest, mac);
  const signature = base64Json({ tree, root: tree[tree.length - 1] });
  return base64Json({ hash: digest, signature, algorithm: 'post-quantum-hash-based' });
}
