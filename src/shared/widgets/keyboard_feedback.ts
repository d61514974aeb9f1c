import { bestEffort } from '../../core/utils/best_effort';
import { platform } from '../../platform';
import { CHANNEL_SUFFIXES, channelName } from '../../platform/host_channels';

const RINGER_NORMAL = 2;
const RINGER_VIBRATE = 1;

/** The click and impulse of a key press, as the phone's ringer mode allows. */
export const KeyboardFeedback = {
  /** Returns once the feedback is requested; callers do not wait for it. */
  async play(): Promise<void> {
    let mode: unknown;
    try {
      mode = await platform.channels.invoke(
        channelName(platform.settings.channelNamespace, CHANNEL_SUFFIXES.ringerMode),
        'getRingerMode',
      );
    } catch {
      // A device that cannot tell its ringer mode still clicks.
      mode = RINGER_NORMAL;
    }
    if (mode === RINGER_NORMAL) {
      void bestEffort(platform.sounds.click(), 'the key click sound');
      void platform.haptics.lightImpact();
    } else if (mode === RINGER_VIBRATE) {
      void platform.haptics.lightImpact();
    }
  },
};
