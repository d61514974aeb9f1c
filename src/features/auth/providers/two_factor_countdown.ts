import { atom, type createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

export const TWO_FACTOR_COUNTDOWN_SECONDS = 30;
export const TWO_FACTOR_CODE_LENGTH = 6;

/** The seconds left before the code refreshes. */
export const twoFactorSecondsProvider = atom(TWO_FACTOR_COUNTDOWN_SECONDS);

/**
 * Sets the countdown to 30 and lowers it once a second; the tick after it reached 0 stops it. Returns
 * the stop.
 */
export function startTwoFactorCountdown(store: Store): () => void {
  store.set(twoFactorSecondsProvider, TWO_FACTOR_COUNTDOWN_SECONDS);
  const timer = setInterval(() => {
    const left = store.get(twoFactorSecondsProvider);
    if (left <= 0) clearInterval(timer);
    else store.set(twoFactorSecondsProvider, left - 1);
  }, 1000);
  return () => clearInterval(timer);
}
