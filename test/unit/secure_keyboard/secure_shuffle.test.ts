import { describe, expect, it } from 'vitest';
import { secureShuffle, uniformBelow } from '../../../src/core/utils/secure_shuffle';

/** A source that gives the draws listed, then fails the test if asked for more. */
function scripted(draws: number[]) {
  const left = [...draws];
  const source = () => {
    const next = left.shift();
    if (next === undefined) throw new Error('drew more than scripted');
    return next;
  };
  return { source, left };
}

describe('uniformBelow', () => {
  it.each([
    // 2^32 mod 3 = 1: only the top draw would favour 0, so it is thrown back.
    { bound: 3, draws: [0xffffffff, 4], expected: 1, used: 2 },
    { bound: 3, draws: [0xfffffffe, 7], expected: 2, used: 1 },
    // 2^32 mod 10 = 6: the six top draws are thrown back.
    { bound: 10, draws: [0xfffffffa, 0xffffffff, 0xfffffff9], expected: 9, used: 3 },
    { bound: 8, draws: [0xffffffff], expected: 7, used: 1 },
  ])(
    'with bound $bound takes draws below the last whole multiple only',
    ({ bound, draws, expected, used }) => {
      const { source, left } = scripted(draws);
      expect(uniformBelow(bound, source)).toBe(expected);
      expect(draws.length - left.length).toBe(used);
    },
  );
});

describe('secureShuffle', () => {
  it('gives each order of three entries about equally often', () => {
    const counts = new Map<string, number>();
    const runs = 12_000;
    for (let i = 0; i < runs; i++) {
      const order = secureShuffle(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // 2000 expected each, standard deviation about 41: a biased shuffle is off by hundreds.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(250);
  });

  it('keeps every entry exactly once and leaves the given list as it was', () => {
    const list = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    const shuffled = secureShuffle(list);
    expect([...shuffled].sort()).toEqual([...list].sort());
    expect(list.join('')).toBe('1234567890');
  });
});
