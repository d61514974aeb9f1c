import { atom } from 'jotai';
import { bestEffort } from '../utils/best_effort';
import { appStore } from './';

/** Keeps the app's screen out of screenshots and screen recordings, through the host's own code. */
export interface ScreenshotBlocker {
  enableBlocker(): Promise<void>;
  disableBlocker(): Promise<void>;
}

/** Until the host-channel service plugs itself in, switching the blocker does nothing. */
const NO_SCREENSHOT_BLOCKER: ScreenshotBlocker = {
  enableBlocker: async () => {},
  disableBlocker: async () => {},
};

export const screenshotBlockerProvider = atom<ScreenshotBlocker>(NO_SCREENSHOT_BLOCKER);

const holders = new Set<string>();

/**
 * Keeps the blocker on for `holder` (a room whose partner asked, the view-once viewer). Holding twice
 * counts once.
 */
export async function holdScreenshotBlocker(holder: string): Promise<void> {
  holders.add(holder);
  await bestEffort(
    appStore.get(screenshotBlockerProvider).enableBlocker(),
    'enabling the screenshot blocker',
  );
}

/** Lets go for `holder`; the blocker goes off when nobody holds it and the global setting is off. */
export async function releaseScreenshotBlocker(holder: string, settingOn: boolean): Promise<void> {
  if (!holders.delete(holder) || holders.size > 0 || settingOn) return;
  await bestEffort(
    appStore.get(screenshotBlockerProvider).disableBlocker(),
    'disabling the screenshot blocker',
  );
}

/** Whether anyone holds the blocker. */
export function isScreenshotBlockerHeld(): boolean {
  return holders.size > 0;
}
