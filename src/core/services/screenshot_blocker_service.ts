import { platform } from '../../platform';
import { CHANNEL_SUFFIXES, channelName } from '../../platform/host_channels';

async function invokeQuietly(method: string): Promise<void> {
  try {
    const channel = channelName(platform.settings.channelNamespace, CHANNEL_SUFFIXES.screenshotBlocker);
    await platform.channels.invoke(channel, method);
  } catch {
    // a host without the blocker leaves the screen as it is; the caller has nothing to do about it
  }
}

/** Asks the host to keep the app's screen out of captures, or to allow them again. */
export const ScreenshotBlockerService = {
  enableBlocker: (): Promise<void> => invokeQuietly('enableBlocker'),
  disableBlocker: (): Promise<void> => invokeQuietly('disableBlocker'),
};
