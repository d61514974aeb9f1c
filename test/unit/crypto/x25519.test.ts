/*
 * Runs the same X25519 checks over the WebCrypto version, the pure JS version and the public
 * wrapper, using RFC vectors and the noble curve as references. A second group covers the key
 * pairs that the WebCrypto version makes in advance, with a proxy that can make key generation
 * fail on demand. The last group covers what the wrapper adds: the choice of platform, length
 * checks and the refusal of low-order peer keys.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { X25519KeyAgreement } from '../../../src/crypto/classical/x25519';
import { nativeX25519, nobleX25519 } from '../../../src/crypto/classical/x25519_implementations';
import { nativeSubtle } from '../../../src/crypto/web_crypto';

/**
 * Each entry offers generateKeyPair and sharedSecret, so one suite can run over them; the
 * wrapper's calculateSharedSecret is adapted to that name.
 */
const implementations = [
  ['WebCrypto', nativeX25519(globalThis.crypto.subtle)],
  ['pure JS', nobleX25519],
  [
    'X25519KeyAgreement',
    {
      generateKeyPair: () => X25519KeyAgreement.generateKeyPair(),
      sharedSecret: (a: Uint8Array, b: Uint8Array) => X25519KeyAgreement.calculateSharedSecret(a, b),
    },
  ],
] as const;

// RFC 7748, sections 5.2 and 6.1.
const VECTORS = [
  {
    scalar: 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
    u: 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
    out: 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
  },
  {
    scalar: '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
    u: 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
    out: '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
  },
  {
    scalar: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
    u: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
    out: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
  },
  {
    scalar: '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb',
    u: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    out: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
  },
  {
    scalar: '0900000000000000000000000000000000000000000000000000000000000000',
    u: '0900000000000000000000000000000000000000000000000000000000000000',
    out: '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079',
  },
];

// u = 0, u = 1 and a point of order 8: each gives the all-zero result.
const LOW_ORDER_KEYS = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
];

describe.each(implementations)('X25519 (%s)', (_name, implementation) => {
  it.each(VECTORS)('matches RFC 7748 for scalar $scalar', async ({ scalar, u, out }) => {
    expect(bytesToHex(await implementation.sharedSecret(hexToBytes(scalar), hexToBytes(u)))).toBe(out);
  });

  it('makes key pairs that agree with each other and with the reference curve', async () => {
    const alice = await implementation.generateKeyPair();
    const bob = await implementation.generateKeyPair();
    expect([alice.privateKey.length, alice.publicKey.length]).toEqual([32, 32]);
    // Deriving the public key again with the reference curve shows that the two halves belong
    // together and that the private key is exported in the raw 32-byte form.
    expect(bytesToHex(x25519.getPublicKey(alice.privateKey))).toBe(bytesToHex(alice.publicKey));
    const ab = await implementation.sharedSecret(alice.privateKey, bob.publicKey);
    expect(bytesToHex(ab)).toBe(
      bytesToHex(await implementation.sharedSecret(bob.privateKey, alice.publicKey)),
    );
    // Agreement between the two sides alone would also hold for a wrong but symmetric function, so
    // the secret is compared with the reference as well.
    expect(bytesToHex(ab)).toBe(bytesToHex(x25519.getSharedSecret(alice.privateKey, bob.publicKey)));
  });
});

/** The platform's WebCrypto, with key generation failing while `failing` is set. */
function flakySubtle(): { subtle: SubtleCrypto; failing: boolean } {
  const real = globalThis.crypto.subtle;
  // The proxy reads `failing` from this object each time, so a test can flip it after the
  // implementation has been built.
  const control = { failing: false, subtle: real };
  control.subtle = new Proxy(real, {
    get(target, property) {
      if (property === 'generateKey' && control.failing) {
        return () => Promise.reject(new Error('key generation failed'));
      }
      const value = Reflect.get(target, property);
      // WebCrypto methods throw when their `this` is not the real SubtleCrypto, so they are bound
      // to the target and not left to run on the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return control;
}

describe('WebCrypto X25519 pairs made ahead', () => {
  it('hands each pair out once, also to callers at the same moment', async () => {
    const implementation = nativeX25519(globalThis.crypto.subtle);
    // Twelve calls start before any is awaited, so they compete for whatever pair is ready; the
    // two that follow run one after the other.
    const pairs = [
      ...(await Promise.all(Array.from({ length: 12 }, () => implementation.generateKeyPair()))),
      await implementation.generateKeyPair(),
      await implementation.generateKeyPair(),
    ];
    // One pair given to two callers would make the set smaller than the list.
    expect(new Set(pairs.map((pair) => bytesToHex(pair.privateKey))).size).toBe(pairs.length);
    for (const pair of pairs) {
      expect(bytesToHex(x25519.getPublicKey(pair.privateKey))).toBe(bytesToHex(pair.publicKey));
    }
  });

  it('replaces a pair whose making ahead failed, and reports a failure it cannot mend', async () => {
    const control = flakySubtle();
    const implementation = nativeX25519(control.subtle);
    // Leaves a spare pair behind, made while generation still works, which the next call depends
    // on.
    await implementation.generateKeyPair();
    control.failing = true;
    // Served by the pair made before; the one made ahead now fails.
    await implementation.generateKeyPair();
    control.failing = false;
    // The spare has failed by now, so this call must generate afresh, and in doing so it leaves a
    // good spare again.
    const pair = await implementation.generateKeyPair();
    expect(bytesToHex(x25519.getPublicKey(pair.privateKey))).toBe(bytesToHex(pair.publicKey));
    control.failing = true;
    // Uses up that good spare while its successor fails. The next call then finds a failed spare
    // and cannot generate a replacement either, so the error has to reach the caller.
    await implementation.generateKeyPair();
    await expect(implementation.generateKeyPair()).rejects.toThrow('key generation failed');
  });
});

describe('X25519KeyAgreement', () => {
  it('runs on the platform WebCrypto where it has X25519', async () => {
    // Identity matters here: it shows that the platform's own WebCrypto is chosen, so the
    // wrapper's tests do not silently run on a fallback.
    expect(await nativeSubtle('X25519')).toBe(globalThis.crypto.subtle);
  });

  it('gives the RFC 7748 result after 1000 iterations', async () => {
    // The iteration starts with the same value, 9 followed by zeros, as scalar and as u, so its
    // first round gives the `out` of this last vector.
    let k: Uint8Array = hexToBytes(VECTORS[4].scalar);
    let u: Uint8Array = k.slice();
    // The right side is evaluated in full before the assignment, so u receives the old k and not
    // the new result.
    for (let i = 0; i < 1000; i++) [k, u] = [await X25519KeyAgreement.calculateSharedSecret(k, u), k];
    expect(bytesToHex(k)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  });

  // One key has the right length in each row, so the check on the other cannot be skipped
  // unnoticed.
  it.each([
    ['31-byte private key', 31, 32],
    ['33-byte private key', 33, 32],
    ['31-byte public key', 32, 31],
    ['33-byte public key', 32, 33],
  ])('refuses a %s', async (_case, privateLength, publicLength) => {
    await expect(
      X25519KeyAgreement.calculateSharedSecret(new Uint8Array(privateLength), new Uint8Array(publicLength)),
    ).rejects.toThrow(
      expect.objectContaining({
        name: 'InvalidArgumentError',
        message: 'X25519 keys must be exactly 32 bytes.',
      }),
    );
  });

  // X25519 clamps the scalar to a multiple of 8, so a point whose order divides 8 gives zero
  // whatever the own key is; a random one is enough.
  it.each(LOW_ORDER_KEYS)('refuses the low-order peer key %s', async (peer) => {
    const own = await X25519KeyAgreement.generateKeyPair();
    await expect(X25519KeyAgreement.calculateSharedSecret(own.privateKey, hexToBytes(peer))).rejects.toThrow(
      'X25519 peer public key is of small order (all-zero shared secret).',
    );
  });
});
