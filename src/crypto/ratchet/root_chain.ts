/*
 * Mixes each Diffie-Hellman output with the current root key through HKDF, keeping the first 32
 * bytes as the next root key and giving out the last 32 to seed a symmetric chain.
 */
import { bytesToBase64, utf8Encode } from '../encoding';
import { HkdfSha512 } from '../kdf/hkdf';

const ROOT_STEP_INFO = utf8Encode('Velmo-PQ-DoubleRatchet-RootStep-v1');

export interface RootChainStep {
  readonly chainKey: Uint8Array;
}

/** The root key, replaced at every advance over a new Diffie-Hellman output. */
export class RootChain {
  constructor(private rootKey: Uint8Array) {}

  advance(dhOutput: Uint8Array): RootChainStep {
    const output = HkdfSha512.deriveKey(dhOutput, ROOT_STEP_INFO, 64, this.rootKey);
    this.rootKey = output.slice(0, 32);
    return { chainKey: output.slice(32, 64) };
  }

  clone(): RootChain {
    // The array can be shared, since advance replaces it and never writes into it.
    return new RootChain(this.rootKey);
  }

  toJson(): string {
    return bytesToBase64(this.rootKey);
  }
}
