import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToBase64 } from '../encoding';
import { type JsonObject, requireBase64, requireInteger, requireObject } from '../models/json_fields';

const MESSAGE_KEY_INPUT = Uint8Array.of(0x01);
const CHAIN_KEY_INPUT = Uint8Array.of(0x02);
const BLOCK_LENGTH = 128;

// Working state of `chainHmacs`, reused from step to step (a step runs to its end without yielding) and
// wiped after each: allocating the hashes anew costs as much as hashing.
const pad = new Uint8Array(BLOCK_LENGTH);
const digest = new Uint8Array(64);
const initial = sha512.create();
const inner = sha512.create();
const outer = sha512.create();
const scratch = sha512.create();

/** HMAC over the keyed inner and outer hashes, into `digest`. */
function keyedHmac(input: Uint8Array): Uint8Array {
  inner._cloneInto(scratch).update(input).digestInto(digest);
  outer._cloneInto(scratch).update(digest).digestInto(digest);
  return digest.slice(0, 32);
}

/**
 * HMAC-SHA-512 (RFC 2104) of the two one-byte inputs under the chain key, each cut to 32 bytes. The key's
 * inner and outer padded blocks are hashed once for both, where two separate HMACs would hash them twice.
 */
function chainHmacs(chainKey: Uint8Array): { messageKey: Uint8Array; nextChainKey: Uint8Array } {
  const key = chainKey.length > BLOCK_LENGTH ? sha512(chainKey) : chainKey;
  pad.fill(0x36);
  for (let i = 0; i < key.length; i++) pad[i] = key[i] ^ 0x36;
  initial._cloneInto(inner).update(pad);
  for (let i = 0; i < BLOCK_LENGTH; i++) pad[i] ^= 0x36 ^ 0x5c;
  initial._cloneInto(outer).update(pad);
  const messageKey = keyedHmac(MESSAGE_KEY_INPUT);
  const nextChainKey = keyedHmac(CHAIN_KEY_INPUT);
  for (const hash of [inner, outer, scratch]) hash.destroy();
  pad.fill(0);
  digest.fill(0);
  return { messageKey, nextChainKey };
}

export interface SymmetricChainStep {
  readonly messageKey: Uint8Array;
  readonly index: number;
}

/** A sending or receiving chain: each step gives the next message key and moves the chain key on. */
export class SymmetricChain {
  constructor(
    private chainKey: Uint8Array,
    private _counter = 0,
  ) {}

  /** The index of the next message key. */
  get counter(): number {
    return this._counter;
  }

  step(): SymmetricChainStep {
    const { messageKey, nextChainKey } = chainHmacs(this.chainKey);
    this.chainKey = nextChainKey;
    const index = this._counter;
    this._counter += 1;
    return { messageKey, index };
  }

  clone(): SymmetricChain {
    return new SymmetricChain(this.chainKey, this._counter);
  }

  toJson(): { chainKey: string; counter: number } {
    return { chainKey: bytesToBase64(this.chainKey), counter: this._counter };
  }

  static fromJson(value: unknown): SymmetricChain {
    const json: JsonObject = requireObject(value, 'A chain');
    return new SymmetricChain(requireBase64(json, 'chainKey'), requireInteger(json, 'counter'));
  }
}
