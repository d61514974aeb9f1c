/*
 * Checks Ed25519 signing and verification against published vectors and the noble curve library.
 * The same signing tests run over two implementations and the Ed25519Signer class, and signatures
 * from generated pairs go through the one Ed25519Signer.verify. The verification part builds
 * altered signatures and keys from a single good vector and expects false for them. Several of
 * those are forms that looser Ed25519 checks may accept, so the table marks out how strict verify
 * has to be.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { Ed25519Signer } from '../../../src/crypto/classical/ed25519';
import { nativeEd25519, nobleEd25519 } from '../../../src/crypto/classical/ed25519_implementations';

// RFC 8032, section 7.1: TEST 1, 2, 3 and SHA(abc).
const VECTORS = [
  {
    seed: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    seed: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    seed: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    publicKey: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature:
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
  {
    seed: '833fe62409237b9d62ec77587520911e9a759cec1d19755b7da901b96dca3d42',
    publicKey: 'ec172b93ad5e563bf4932c70e1245034c35467ef2efd4d64ebf819683467e2bf',
    message:
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    signature:
      'dc2a4459e7369633a52b1bf277839a00201009a3efbf3ecb69bea2186c26b58909351fc9ac90b3ecfdfbc7c66431e0303dca179c138ac17ad9bef1177331a704',
  },
];

const signers = [
  ['WebCrypto', nativeEd25519(globalThis.crypto.subtle)],
  ['pure JS', nobleEd25519],
  [
    'Ed25519Signer',
    {
      // Wrapping the static methods gives the class the same object shape as the two
      // implementations, and keeps the calls bound to Ed25519Signer.
      generateKeyPair: () => Ed25519Signer.generateKeyPair(),
      sign: (message: Uint8Array, seed: Uint8Array) => Ed25519Signer.sign(message, seed),
    },
  ],
] as const;

describe.each(signers)('Ed25519 signing (%s)', (_name, signer) => {
  it.each(VECTORS)('gives the RFC 8032 signature for seed $seed', async ({ seed, message, signature }) => {
    // Ed25519 derives its nonce from the seed and message instead of drawing it at random, so a
    // signature can be compared byte for byte.
    expect(bytesToHex(await signer.sign(hexToBytes(message), hexToBytes(seed)))).toBe(signature);
  });

  it('makes key pairs whose public key is the seed’s and whose signatures verify', async () => {
    const pair = await signer.generateKeyPair();
    // Deriving the public key again with the reference library shows that privateKey is the plain
    // 32-byte seed, not an expanded key.
    expect(bytesToHex(ed25519.getPublicKey(pair.privateKey))).toBe(bytesToHex(pair.publicKey));
    const message = new TextEncoder().encode('signed prekey');
    const signature = await signer.sign(message, pair.privateKey);
    expect(await Ed25519Signer.verify(message, pair.publicKey, signature)).toBe(true);
  });
});

describe('Ed25519Signer.verify', () => {
  // Takes the second vector, whose message is the single byte 0x72; VECTORS[0] stays free to
  // supply a valid but unrelated public key.
  const [vector] = VECTORS.slice(1);
  const message = hexToBytes(vector.message);
  const publicKey = hexToBytes(vector.publicKey);
  const signature = hexToBytes(vector.signature);
  const flipped = (bytes: Uint8Array, index: number) => {
    const copy = bytes.slice();
    copy[index] ^= 1;
    return copy;
  };
  // S + L: the same signature with a scalar out of range.
  const withLargeS = signature.slice();
  // S is the little-endian second half, reversed here for BigInt; slice copies first, so the good
  // signature is untouched. Adding the group order L leaves S times the base point unchanged, so
  // only a range check can tell the two apart.
  const s = BigInt(`0x${bytesToHex(signature.slice(32).reverse())}`) + ed25519.Point.CURVE().n;
  // The sum still fits 32 bytes, since S and L are both below 2^253. Padding to 64 hex digits
  // keeps leading zeros before the bytes are turned back to little-endian.
  withLargeS.set(hexToBytes(s.toString(16).padStart(64, '0')).reverse(), 32);
  // The identity as public key and R, S = 0: cofactored (ZIP 215) checks accept it for any message.
  const identity = hexToBytes('0100000000000000000000000000000000000000000000000000000000000000');
  // The second half stays zero, which is S = 0. With key and R both the identity, the equation
  // reads 0 = 0 + k * 0 and holds whatever hash k the message gives.
  const smallOrderSignature = new Uint8Array(64);
  smallOrderSignature.set(identity);
  /** The signature with its R replaced by y (little-endian) and the sign bit of x. */
  const withR = (y: bigint, negative = false) => {
    const copy = signature.slice();
    // Only bytes 0 to 31 are overwritten, so S remains that of the good signature.
    copy.set(hexToBytes(y.toString(16).padStart(64, '0')).reverse());
    // The sign of x lives in the top bit of byte 31. It is free because the y values used here are
    // below 2^255; even p + 1 is 2^255 - 18.
    if (negative) copy[31] |= 0x80;
    return copy;
  };
  // The field prime. A canonical y is below p, so p + 1 still fits in 255 bits but is a second
  // spelling of 1. At y = 1 and y = p - 1 the x coordinate is 0, which has no negative, so a set
  // sign bit is invalid there.
  const p = 2n ** 255n - 19n;

  it.each(VECTORS)('accepts the RFC 8032 signature for seed $seed', async (v) => {
    expect(
      await Ed25519Signer.verify(hexToBytes(v.message), hexToBytes(v.publicKey), hexToBytes(v.signature)),
    ).toBe(true);
  });

  it.each([
    ['a changed message', new Uint8Array([0x73]), publicKey, signature],
    ['a changed signature', message, publicKey, flipped(signature, 10)],
    ['another public key', message, hexToBytes(VECTORS[0].publicKey), signature],
    ['a 10-byte public key', message, new Uint8Array(10), signature],
    ['a 63-byte signature', message, publicKey, signature.slice(0, 63)],
    ['a non-canonical scalar S + L', message, publicKey, withLargeS],
    ['a small-order public key', message, identity, smallOrderSignature],
    ['an R of y = p + 1, the other encoding of y = 1', message, publicKey, withR(p + 1n)],
    ['an R of x = 0 with its sign bit set', message, publicKey, withR(1n, true)],
    ['an R of y = p - 1 with its sign bit set', message, publicKey, withR(p - 1n, true)],
    ['an R that encodes no point', message, publicKey, withR(2n)],
  ])('is false for %s', async (_case, m, key, sig) => {
    // Wrong lengths and undecodable points must resolve to false as well; a rejected promise would
    // fail the case.
    expect(await Ed25519Signer.verify(m, key, sig)).toBe(false);
  });

  it('is strict where ZIP 215 is lenient', () => {
    // Guards the fixture itself: since the lenient check accepts this signature, its refusal above
    // comes from strictness and not from a badly built input.
    expect(ed25519.verify(smallOrderSignature, message, identity, { zip215: true })).toBe(true);
  });

  it('refuses to sign with a seed that is not 32 bytes', async () => {
    // 64 bytes is the size of a seed followed by its public key, a layout some libraries use, so
    // that form must be refused too.
    await expect(Ed25519Signer.sign(message, new Uint8Array(64))).rejects.toThrow(
      'Ed25519 private key must be a 32-byte seed.',
    );
  });
});
