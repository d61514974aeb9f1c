/** A source of uniformly random 32-bit unsigned integers. */
export type RandomUint32 = () => number;

const UINT32_RANGE = 2 ** 32;

export const cryptoUint32: RandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0];

/**
 * A uniform integer in [0, bound): draws above the largest multiple of `bound` are thrown back, so no
 * value is favoured by the remainder.
 */
export function uniformBelow(bound: number, random: RandomUint32): number {
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  for (;;) {
    const draw = random();
    if (draw < limit) return draw % bound;
  }
}

/** A new list of the same entries in a uniformly random order (Fisher–Yates); the given list stays. */
export function secureShuffle<T>(list: readonly T[], random: RandomUint32 = cryptoUint32): T[] {
  const shuffled = [...list];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = uniformBelow(i + 1, random);
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled;
}
