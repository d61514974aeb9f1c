/** Short vibrations that confirm a touch. */
export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

/** Vibration lengths in milliseconds: a light tick, a firmer one and a heavy one. */
const LIGHT_MS = 10;
const MEDIUM_MS = 20;
const HEAVY_MS = 35;

/** The browser's vibration; a browser without it gives no impulse. */
export function browserHaptics(navigator: { vibrate?(pattern: number): boolean } | undefined): Haptics {
  const vibrate = (ms: number) => {
    navigator?.vibrate?.(ms);
    return Promise.resolve();
  };
  return {
    lightImpact: () => vibrate(LIGHT_MS),
    mediumImpact: () => vibrate(MEDIUM_MS),
    heavyImpact: () => vibrate(HEAVY_MS),
  };
}
