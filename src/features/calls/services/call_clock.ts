/** Time as the engine reads it; tests drive a clock of their own. */
export interface CallClock {
  now(): number;
  /** Runs `fn` after `ms`; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const SYSTEM_CLOCK: CallClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/** Settles with the promise, or with undefined once `ms` have passed; never fails. */
export function settleWithin(clock: CallClock, promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const cancel = clock.after(ms, () => resolve());
    promise.then(
      () => {
        cancel();
        resolve();
      },
      () => {
        cancel();
        resolve();
      },
    );
  });
}
