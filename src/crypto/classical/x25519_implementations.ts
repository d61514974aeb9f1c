import { x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64ToBytes } from '../encoding';
import { LruMap } from '../lru_map';
import { bufferOf, pkcs8PrivateKey } from '../web_crypto';
import type { X25519KeyPair } from './x25519';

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
 * imported, a few at a time, and a new pair is read back in one export (its JWK holds both halves).
 */
export function nativeX25519(subtle: SubtleCrypto): X25519Implementation {
  const imported = new LruMap<string, CryptoKey>(16);
  const peers = new LruMap<string, CryptoKey>(16);

  async function privateCryptoKey(privateKey: Uint8Array): Promise<CryptoKey> {
    const id = bytesToHex(privateKey);
    let key = imported.get(id);
    if (!key) {
      key = await subtle.importKey('pkcs8', pkcs8PrivateKey(PKCS8_PREFIX, privateKey), ALGORITHM, false, [
        'deriveBits',
      ]);
      imported.set(id, key);
    }
    return key;
  }

  return {
    async generateKeyPair() {
      const pair = (await subtle.generateKey(ALGORITHM, true, ['deriveBits'])) as CryptoKeyPair;
      const jwk = await subtle.exportKey('jwk', pair.privateKey);
      const privateKey = jwkBytes(jwk.d);
      const publicKey = jwkBytes(jwk.x);
      if (privateKey.length !== 32 || publicKey.length !== 32)
        throw new Error('Unexpected JWK from WebCrypto');
      imported.set(bytesToHex(privateKey), pair.privateKey);
      return { privateKey, publicKey };
    },
    async sharedSecret(privateKey, peerPublicKey) {
      const own = await privateCryptoKey(privateKey);
      const peerId = bytesToHex(peerPublicKey);
      let peer = peers.get(peerId);
      if (!peer) {
        peer = await subtle.importKey('raw', bufferOf(peerPublicKey), ALGORITHM, false, []);
        peers.set(peerId, peer);
      }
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
