import { x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LruMap, loadOnce } from '../../core/utils/lru_map';
import { base64ToBytes } from '../encoding';
import { bufferOf, pkcs8PrivateKey } from '../web_crypto';

/** An X25519 key pair: the 32-byte secret scalar as RFC 7748 takes it, and the 32-byte public key. */
export interface X25519KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** Raw X25519 (RFC 7748): both implementations give the same bytes; each throws on a low-order peer key. */
export interface X25519Implementation {
  generateKeyPair(): Promise<X25519KeyPair>;
  sharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array>;
}

const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const ALGORITHM = { name: 'X25519' };

/** The bytes of a JWK member (base64url without padding). */
function jwkBytes(member: string | undefined): Uint8Array {
  if (member === undefined) throw new Error('Unexpected JWK from WebCrypto');
  const base64 = member.replace(/-/g, '+').replace(/_/g, '/');
  return base64ToBytes(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
}

/**
 * WebCrypto X25519. Every call is an asynchronous round of its own and an import costs as much as the
 * agreement, so the keys in use (a ratchet's current pair and its peer's key, the identity keys) are kept
 * imported, a few at a time, and a new pair is read back in one export (its JWK holds both halves). The
 * next pair is made while the one handed out is in use, so a ratchet step need not wait for its new pair.
 */
export function nativeX25519(subtle: SubtleCrypto): X25519Implementation {
  const imported = new LruMap<string, Promise<CryptoKey>>(16);
  const peers = new LruMap<string, Promise<CryptoKey>>(16);
  /** Made ahead and handed out once, to the next caller. */
  let spare: Promise<X25519KeyPair> | null = null;

  async function newPair(): Promise<X25519KeyPair> {
    const pair = (await subtle.generateKey(ALGORITHM, true, ['deriveBits'])) as CryptoKeyPair;
    const jwk = await subtle.exportKey('jwk', pair.privateKey);
    const privateKey = jwkBytes(jwk.d);
    const publicKey = jwkBytes(jwk.x);
    if (privateKey.length !== 32 || publicKey.length !== 32) throw new Error('Unexpected JWK from WebCrypto');
    imported.set(bytesToHex(privateKey), Promise.resolve(pair.privateKey));
    return { privateKey, publicKey };
  }

  return {
    generateKeyPair() {
      const taken = spare;
      const made = newPair();
      // A spare that failed is replaced when it is taken; until then its failure is nobody's.
      made.catch(() => undefined);
      spare = made;
      return taken ? taken.catch(() => newPair()) : newPair();
    },
    async sharedSecret(privateKey, peerPublicKey) {
      // Both agreements of a ratchet step meet the peer's new key at once: they share its import.
      const [own, peer] = await Promise.all([
        loadOnce(imported, bytesToHex(privateKey), () =>
          subtle.importKey('pkcs8', pkcs8PrivateKey(PKCS8_PREFIX, privateKey), ALGORITHM, false, [
            'deriveBits',
          ]),
        ),
        loadOnce(peers, bytesToHex(peerPublicKey), () =>
          subtle.importKey('raw', bufferOf(peerPublicKey), ALGORITHM, false, []),
        ),
      ]);
      return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: peer }, own, 256));
    },
  };
}

/** Pure-JS X25519, for engines without it. */
export const nobleX25519: X25519Implementation = {
  async generateKeyPair() {
    const { secretKey, publicKey } = x25519.keygen();
    return { privateKey: secretKey, publicKey };
  },
  async sharedSecret(privateKey, peerPublicKey) {
    return x25519.getSharedSecret(privateKey, peerPublicKey);
  },
};
