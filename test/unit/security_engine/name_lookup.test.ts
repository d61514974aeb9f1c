/*
 * Checks the host name lookup with hand-written resolvers passed to its constructor, so no real
 * network query is made. The tests cover the order of answers, the time limit, resolver errors and
 * refused arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostNameLookup, type Resolver } from '../../../host/services/name_lookup';

// Runs even when the timeout test fails midway, so a fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

describe('HostNameLookup', () => {
  it('answers the addresses in the resolver order', async () => {
    const asked: string[] = [];
    const resolver: Resolver = async (name) => {
      asked.push(name);
      return [{ address: '192.0.2.7' }, { address: '2001:db8::7' }];
    };
    expect(await new HostNameLookup(resolver).lookup('probe.example', 1500)).toEqual([
      '192.0.2.7',
      '2001:db8::7',
    ]);
    expect(asked).toEqual(['probe.example']);
  });

  it('gives up at the limit', async () => {
    vi.useFakeTimers();
    // The resolver's promise never settles, so the 1500 ms limit is all that can end this lookup.
    const lookup = new HostNameLookup(() => new Promise(() => {})).lookup('slow.example', 1500);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(lookup).rejects.toThrow('Lookup of slow.example timed out');
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
  });

  it('passes on the resolver failure and refuses bad arguments', async () => {
    const failing = new HostNameLookup(async () => {
      throw new Error('getaddrinfo ENOTFOUND nowhere.example');
    });
    await expect(failing.lookup('nowhere.example', 1500)).rejects.toThrow('ENOTFOUND');
    // This resolver would succeed, so the rejections below come from the argument checks.
    const unused = new HostNameLookup(async () => [{ address: '192.0.2.1' }]);
    await expect(unused.lookup(' ', 1500)).rejects.toThrow('A host name is required');
    await expect(unused.lookup('a.example', 0)).rejects.toThrow('limit');
    await expect(unused.lookup('a.example', Number.POSITIVE_INFINITY)).rejects.toThrow('limit');
  });
});
