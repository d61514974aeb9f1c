import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToBase64 } from '../encoding';
import { type JsonObject, requireBase64, requireInteger, requireObject } from '../models/json_fields';

const MESSAGE_KEY_INPUT = Uint8Array.of(0x01);
const CHAIN_KEY_INPUT = Uint8Array.of(0x02);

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
    const messageKey = hmac(sha512, this.chainKey, MESSAGE_KEY_INPUT).slice(0, 32);
    this.chainKey = hmac(sha512, this.chainKey, CHAIN_KEY_INPUT).slice(0, 32);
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
