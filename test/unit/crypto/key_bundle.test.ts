/*
 * Checks how a prekey bundle is read from JSON and written back. A full bundle must survive the
 * round trip with its key order intact, a sparse one must come out with defaults and explicit
 * nulls, and a missing or wrongly typed field must throw. The cases share one set of key fields
 * and spread their own changes over it.
 */
import { describe, expect, it } from 'vitest';
import { PrekeyBundle } from '../../../src/crypto/models/key_bundle';

/**
 * Each field gets its own fill byte, so two fields swapped by the parser would no longer compare
 * equal.
 */
const b64 = (length: number, byte: number) =>
  Buffer.from(new Uint8Array(length).fill(byte)).toString('base64');

/**
 * Keys and signatures have no default, unlike the ids: a bundle with just these fields and null
 * ids still parses.
 */
const required = {
  identityKey: b64(32, 1),
  signingKey: b64(32, 2),
  signedPrekey: b64(32, 3),
  signedPrekeySignature: b64(64, 4),
  pqSignedPrekey: b64(1568, 5),
  pqSignedPrekeySignature: b64(64, 6),
};

describe('PrekeyBundle', () => {
  it('round-trips a full bundle with its fourteen keys in order', () => {
    const json = {
      userId: 'u2',
      deviceId: 'default_device',
      identityKey: required.identityKey,
      signingKey: required.signingKey,
      signedPrekeyId: 4,
      signedPrekey: required.signedPrekey,
      signedPrekeySignature: required.signedPrekeySignature,
      pqSignedPrekeyId: 5,
      pqSignedPrekey: required.pqSignedPrekey,
      pqSignedPrekeySignature: required.pqSignedPrekeySignature,
      oneTimePrekeyId: 100,
      oneTimePrekey: b64(32, 7),
      pqOneTimePrekeyId: 200,
      pqOneTimePrekey: b64(1568, 8),
    };
    const bundle = PrekeyBundle.fromJson(json);
    // Comparing the JSON text pins the key order as well, since JSON.stringify writes string keys
    // in insertion order; toEqual would ignore it.
    expect(JSON.stringify(bundle.toJson())).toBe(JSON.stringify(json));
    expect(bundle.pqSignedPrekey.length).toBe(1568);
  });

  it('fills the defaults and writes missing one-time keys as null', () => {
    // A numeric user id becomes text, and a fractional id loses its fraction: 7.9 is read as 7.
    const bundle = PrekeyBundle.fromJson({
      ...required,
      userId: 42,
      signedPrekeyId: 7.9,
      pqSignedPrekeyId: 3.0,
    });
    expect(bundle).toMatchObject({
      userId: '42',
      deviceId: 'default_device',
      signedPrekeyId: 7,
      pqSignedPrekeyId: 3,
      oneTimePrekeyId: null,
      oneTimePrekey: null,
      pqOneTimePrekeyId: null,
      pqOneTimePrekey: null,
    });
    // The keys must be present with null, because JSON.stringify drops a property whose value is
    // undefined.
    expect(bundle.toJson()).toMatchObject({
      oneTimePrekeyId: null,
      oneTimePrekey: null,
      pqOneTimePrekey: null,
    });
    expect(PrekeyBundle.fromJson({ ...required, userId: null, signedPrekeyId: null })).toMatchObject({
      userId: '',
      signedPrekeyId: 1,
      pqSignedPrekeyId: 1,
    });
  });

  // Each row spoils one field after the spread, so the later property replaces the good value.
  it.each([
    ['a missing identity key', { ...required, identityKey: undefined }],
    ['a signing key that is not base64', { ...required, signingKey: 'not base64' }],
    ['a signed prekey id as text', { ...required, signedPrekeyId: '7' }],
    ['a one-time prekey that is a number', { ...required, oneTimePrekey: 5 }],
  ])('refuses %s', (_case, json) => {
    expect(() => PrekeyBundle.fromJson(json)).toThrow();
  });
});
