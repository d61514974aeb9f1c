import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../../src/crypto/encoding';
import { SymmetricChain } from '../../../src/crypto/ratchet/sending_chain';

/** The chain as defined: message key HMAC(ck, 0x01), next chain key HMAC(ck, 0x02), each cut to 32 bytes. */
function referenceStep(chainKey: Uint8Array): { messageKey: string; nextChainKey: Uint8Array } {
  return {
    messageKey: bytesToHex(hmac(sha512, chainKey, Uint8Array.of(1)).slice(0, 32)),
    nextChainKey: hmac(sha512, chainKey, Uint8Array.of(2)).slice(0, 32),
  };
}

const keyOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed) & 0xff);

describe('SymmetricChain', () => {
  // Stored chains are read back whatever their key's length; past 128 bytes HMAC hashes the key first.
  it.each([32, 0, 1, 127, 128, 129, 300])('steps like HMAC-SHA-512 for a %i-byte chain key', (length) => {
    let expected: Uint8Array = keyOf(length, length);
    const chain = new SymmetricChain(expected, 5);
    for (let i = 0; i < 3; i++) {
      const reference = referenceStep(expected);
      const { messageKey, index } = chain.step();
      expect([bytesToHex(messageKey), index]).toEqual([reference.messageKey, 5 + i]);
      expected = reference.nextChainKey;
      expect(chain.toJson()).toEqual({ chainKey: bytesToBase64(expected), counter: 6 + i });
    }
  });

  it('keeps chains stepped in turn apart, and leaves a clone as it was', () => {
    const first = new SymmetricChain(keyOf(32, 1));
    const second = new SymmetricChain(keyOf(32, 2));
    const copy = first.clone();
    const a = bytesToHex(first.step().messageKey);
    const b = bytesToHex(second.step().messageKey);
    expect([a, b]).toEqual([referenceStep(keyOf(32, 1)).messageKey, referenceStep(keyOf(32, 2)).messageKey]);
    expect(copy.toJson()).toEqual({ chainKey: bytesToBase64(keyOf(32, 1)), counter: 0 });
    expect(bytesToHex(copy.step().messageKey)).toBe(a);
    // A message key handed out stays as it was when the next step runs.
    const kept = first.step().messageKey;
    const keptHex = bytesToHex(kept);
    first.step();
    expect(bytesToHex(kept)).toBe(keptHex);
    expect(base64ToBytes(first.toJson().chainKey)).toHaveLength(32);
  });
});
