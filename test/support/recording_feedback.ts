import type { Haptics } from '../../src/platform/haptics';
import type { SystemKeyboard } from '../../src/platform/system_keyboard';
import type { SystemSounds } from '../../src/platform/system_sounds';

export type FeedbackCall =
  'haptic:light' | 'haptic:medium' | 'haptic:heavy' | 'keyboard:hide' | 'sound:click';

/**
 * The haptics, the system keyboard and the interface sounds of a device, as one recorder: every call
 * lands in `calls` in the order it was made.
 */
export class RecordingFeedback {
  readonly calls: FeedbackCall[] = [];

  readonly haptics: Haptics = {
    lightImpact: async () => void this.calls.push('haptic:light'),
    mediumImpact: async () => void this.calls.push('haptic:medium'),
    heavyImpact: async () => void this.calls.push('haptic:heavy'),
  };

  readonly keyboard: SystemKeyboard = {
    hide: async () => void this.calls.push('keyboard:hide'),
  };

  readonly sounds: SystemSounds = {
    click: async () => void this.calls.push('sound:click'),
  };

  /** The calls so far, forgetting them. */
  take(): FeedbackCall[] {
    return this.calls.splice(0);
  }
}
