import { lookup } from 'node:dns/promises';
import type { NameLookup } from '../../src/platform/name_lookup';

/** Resolves a host name to its addresses; node:dns by default, a fake in tests. */
export type Resolver = (hostName: string) => Promise<{ address: string }[]>;

export const systemResolver: Resolver = (hostName) => lookup(hostName, { all: true });

/** Longest wait the page may ask for; a lookup cannot be cancelled, only abandoned. */
const MAX_TIMEOUT_MS = 30_000;

export class HostNameLookup implements NameLookup {
  constructor(private readonly resolve: Resolver = systemResolver) {}

  async lookup(hostName: string, timeoutMs: number): Promise<string[]> {
    if (typeof hostName !== 'string' || hostName.trim() === '') throw new Error('A host name is required');
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMEOUT_MS) {
      throw new Error(`The lookup limit must be more than 0 and at most ${MAX_TIMEOUT_MS} ms`);
    }
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`Lookup of ${hostName} timed out`)), timeoutMs);
    });
    try {
      const answers = await Promise.race([this.resolve(hostName), expired]);
      return answers.map((answer) => answer.address);
    } finally {
      clearTimeout(timer);
    }
  }
}
