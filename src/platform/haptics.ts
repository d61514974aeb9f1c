/** Short vibrations that confirm a touch. */
export interface Haptics {
  /** The faint tick of a choice among options. */
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  /** The strongest impulse, for a step that cannot be undone. */
  heavyImpact(): Promise<void>;
}

/** Vibration lengths in milliseconds, from the faintest tick to the strongest impulse. */
const SELECTION_MS = 5;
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
    selectionClick: () => vibrate(SELECTION_MS),
    lightImpact: () => vibrate(LIGHT_MS),
    mediumImpact: () => vibrate(MEDIUM_MS),
    heavyImpact: () => vibrate(HEAVY_MS),
  };
}
