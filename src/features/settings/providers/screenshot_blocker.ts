import { atom } from 'jotai';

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
