/*
 * Checks that allInOrder orders both results and failures by position in the list, not by time,
 * using promises that settle after set delays.
 */
import { describe, expect, it } from 'vitest';
import { allInOrder } from '../../../src/core/utils/all_in_order';

const settlingIn = <T>(ms: number, outcome: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // An error thrown inside a timer callback would not reject the promise by itself, so it is
      // caught and passed on.
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );

describe('allInOrder', () => {
  it('gives the values in the given order, whatever order they came in', async () => {
    expect(await allInOrder([settlingIn(20, () => 'slow'), settlingIn(1, () => 2)] as const)).toEqual([
      'slow',
      2,
    ]);
  });

  it('throws the failure of the first in order, once every one has settled', async () => {
    let lastSettled = false;
    // Promise.all would reject after 1 ms with 'first in time'. Here the 20 ms failure wins, and
    // only after the 30 ms entry has settled.
    const failures = allInOrder([
      settlingIn(20, () => {
        throw new Error('first in order');
      }),
      settlingIn(1, () => {
        throw new Error('first in time');
      }),
      settlingIn(30, () => {
        lastSettled = true;
      }),
    ] as const);
    await expect(failures).rejects.toThrow('first in order');
    expect(lastSettled).toBe(true);
  });
});
