import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LruMap, loadOnce } from '../../core/utils/lru_map';
import { bufferOf, pkcs8PrivateKey, privateKeyOfPkcs8 } from '../web_crypto';

/** An Ed25519 key pair: the 32-byte seed of RFC 8032 and the 32-byte public key. */
export interface Ed25519KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/**
 * Ed25519 (RFC 8032) key generation, signing and verification; signatures are deterministic, so both agree
 * byte for byte. `verify` is given only signatures and keys that passed the strict encoding checks.
 */
export interface Ed25519Implementation {
  generateKeyPair(): Promise<Ed25519KeyPair>;
  sign(message: Uint8Array, seed: Uint8Array): Promise<Uint8Array>;
  verify(message: Uint8Array, publicKey: Uint8Array, signature: Uint8Array): Promise<boolean>;
}

const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);
const ALGORITHM = { name: 'Ed25519' };

export function nativeEd25519(subtle: SubtleCrypto): Ed25519Implementation {
  // A peer's signing key checks signature after signature, and each import is an asynchronous round.
  const verifiers = new LruMap<string, Promise<CryptoKey>>(16);
  return {
    async generateKeyPair() {
      const pair = (await subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
      const privateKey = privateKeyOfPkcs8(PKCS8_PREFIX, await subtle.exportKey('pkcs8', pair.privateKey));
      const publicKey = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
      return { privateKey, publicKey };
    },
    async sign(message, seed) {
      const key = await subtle.importKey('pkcs8', pkcs8PrivateKey(PKCS8_PREFIX, seed), ALGORITHM, false, [
        'sign',
      ]);
      return new Uint8Array(await subtle.sign(ALGORITHM, key, bufferOf(message)));
    },
    async verify(message, publicKey, signature) {
      const key = await loadOnce(verifiers, bytesToHex(publicKey), () =>
        subtle.importKey('raw', bufferOf(publicKey), ALGORITHM, false, ['verify']),
      );
      return subtle.verify(ALGORITHM, key, bufferOf(signature), bufferOf(message));
    },
  };
}

export const nobleEd25519: Ed25519Implementation = {
  async generateKeyPair() {
    const { secretKey, publicKey } = ed25519.keygen();
    return { privateKey: secretKey, publicKey };
  },
  async sign(message, seed) {
    return ed25519.sign(message, seed);
  },
  async verify(message, publicKey, signature) {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  },
};

const { Point } = ed25519;
/** The public keys that passed `isStrictPublicKey` lately: a peer's signing key is checked again and again. */
const strictKeys = new LruMap<string, true>(64);

/** A canonical encoding of a point on the curve (y below p, no "negative zero" x). */
function decodesStrictly(encoded: Uint8Array): ReturnType<typeof Point.fromBytes> | null {
  try {
    return Point.fromBytes(encoded, false);
  } catch {
    return null;
  }
}

function isStrictPublicKey(publicKey: Uint8Array): boolean {
  const id = bytesToHex(publicKey);
  if (strictKeys.get(id)) return true;
  const point = decodesStrictly(publicKey);
  if (point === null || point.isSmallOrder()) return false;
  strictKeys.set(id, true);
  return true;
}

const FIELD_PRIME = Point.Fp.ORDER;
const Y_MASK = (1n << 255n) - 1n;

/**
 * An encoding of y below p, whose sign bit is clear where x is 0 (y = 1 or p - 1). Whether it is a point
 * at all is left to the verification equation: no verifier accepts an R that is not one (it fails to
 * decode, or differs from the R recomputed), but those that decode R accept a point's other encodings.
 */
function isCanonicalEncoding(encoded: Uint8Array): boolean {
  const y = bytesToNumberLE(encoded) & Y_MASK;
  if (y >= FIELD_PRIME) return false;
  const negative = (encoded[31] & 0x80) !== 0;
  return !(negative && (y === 1n || y === FIELD_PRIME - 1n));
}

/**
 * The encoding checks of strict RFC 8032 verification, which native verifiers do not all make: a 32-byte
 * public key canonically encoding a point that is not of small order, a canonical R and S below the group
 * order. What passes them goes to the verification equation.
 */
export function passesStrictChecks(publicKey: Uint8Array, signature: Uint8Array): boolean {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  if (bytesToNumberLE(signature.subarray(32)) >= Point.Fn.ORDER) return false;
  return isStrictPublicKey(publicKey) && isCanonicalEncoding(signature.subarray(0, 32));
}
