/*
 * Checks the ML-KEM engine at the 1024 level and the JSON form of its key pairs. A pair is
 * generated, a secret is encapsulated to its public key and decapsulated with its private key, and
 * damaged or wrongly sized input is tried in between. SHAKE256 is used on its own to work out the
 * secret that a damaged ciphertext must give.
 */
import { shake256 } from '@noble/hashes/sha3.js';
import { describe, expect, it } from 'vitest';
import { MlkemEngine } from '../../../src/crypto/pq/mlkem';
import { MlkemKeyPair, MlkemSecurityLevel } from '../../../src/crypto/pq/pq_keys';

describe('MlkemEngine', () => {
  const pair = MlkemEngine.generateKeyPair(7);

  it('makes keys and ciphertexts of the 1024 parameter set and agrees on the secret', () => {
    expect([pair.publicKey.length, pair.privateKey.length, pair.keyId, pair.level]).toEqual([
      1568,
      3168,
      7,
      MlkemSecurityLevel.mlkem1024,
    ]);
    const sent = MlkemEngine.encapsulate(pair.publicKey);
    expect([sent.ciphertext.length, sent.sharedSecret.length]).toEqual([1568, 32]);
    expect(MlkemEngine.decapsulate(sent.ciphertext, pair.privateKey)).toEqual(sent.sharedSecret);
    // Encapsulation is randomised, so the same public key gives a new secret each time.
    expect(MlkemEngine.encapsulate(pair.publicKey).sharedSecret).not.toEqual(sent.sharedSecret);
  });

  it.each([0, 31, 32, 1535, 1536, 1567])(
    'answers a ciphertext changed at byte %i with the implicit-rejection secret, not an error',
    (index) => {
      const sent = MlkemEngine.encapsulate(pair.publicKey);
      // A copy is changed, so the original stays intact; the XOR flips a single bit of the chosen
      // byte.
      const changed = sent.ciphertext.slice();
      changed[index] ^= 0x01;
      // The last 32 bytes of an ML-KEM private key are the secret rejection value z. FIPS 203
      // defines the answer to a bad ciphertext as 32 bytes of SHAKE256 over z followed by that
      // ciphertext.
      const z = pair.privateKey.subarray(3168 - 32);
      const rejection = shake256(new Uint8Array([...z, ...changed]), { dkLen: 32 });
      expect(MlkemEngine.decapsulate(changed, pair.privateKey)).toEqual(rejection);
    },
  );

  it('gives another secret under another private key', () => {
    const sent = MlkemEngine.encapsulate(pair.publicKey);
    const other = MlkemEngine.generateKeyPair(8);
    // A wrong key raises no error either; only the differing secrets show it.
    expect(MlkemEngine.decapsulate(sent.ciphertext, other.privateKey)).not.toEqual(sent.sharedSecret);
  });

  // Empty, one byte short and one byte long: the length is checked exactly, before any
  // decapsulation.
  it.each([0, 1567, 1569])('refuses a ciphertext of %i bytes with its length in the message', (length) => {
    expect(() => MlkemEngine.decapsulate(new Uint8Array(length), pair.privateKey)).toThrow(
      `Invalid ML-KEM ciphertext length: expected 1568, got ${length}`,
    );
  });

  it('refuses a public key of the wrong size', () => {
    // Dropping the first byte leaves 1567 of 1568.
    expect(() => MlkemEngine.encapsulate(pair.publicKey.subarray(1))).toThrow(/public key length/);
  });
});

describe('MlkemKeyPair JSON', () => {
  it('round-trips with its keys in order', () => {
    const pair = MlkemEngine.generateKeyPair(42);
    const json = pair.toJson();
    expect(Object.keys(json)).toEqual(['level', 'publicKey', 'privateKey', 'keyId']);
    expect(json.level).toBe('mlkem1024');
    // Going through real JSON text shows that the keys survive as strings and come back as equal
    // bytes.
    const back = MlkemKeyPair.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(pair);
  });

  it.each([
    ['an unknown level reads as mlkem1024', { level: 'mlkem9' }, MlkemSecurityLevel.mlkem1024],
    ['a known level is kept', { level: 'mlkem768' }, MlkemSecurityLevel.mlkem768],
  ])('%s', (_name, change, level) => {
    // The spread replaces one field of an otherwise valid record, so the result depends on that
    // field alone.
    const json = { ...MlkemEngine.generateKeyPair(1).toJson(), ...change };
    expect(MlkemKeyPair.fromJson(json).level).toBe(level);
  });

  // An undefined keyId stands for a missing one. Unlike an unknown level, which has a fallback,
  // these fields have none and must throw.
  it.each([
    ['a missing keyId', { keyId: undefined }],
    ['a fractional keyId', { keyId: 1.5 }],
    ['a public key that is not base64', { publicKey: 'not base64!' }],
    ['a private key that is a number', { privateKey: 12 }],
  ])('fails on %s', (_name, change) => {
    const json = { ...MlkemEngine.generateKeyPair(1).toJson(), ...change };
    expect(() => MlkemKeyPair.fromJson(json)).toThrow();
  });
});
