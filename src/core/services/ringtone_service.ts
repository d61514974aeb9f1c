import { platform } from '../../platform';
import { CHANNEL_SUFFIXES, channelName } from '../../platform/host_channels';
import { componentLogger } from '../utils/logger';

const log = componentLogger('RingtoneService');

/** Set only once the host has answered a start, so starts issued before that answer all reach it. */
let ringing = false;

function invoke(method: string): Promise<unknown> {
  const channel = channelName(platform.settings.channelNamespace, CHANNEL_SUFFIXES.ringtone);
  return platform.channels.invoke(channel, method);
}

/** Makes the device ring for an incoming call through the host's ringtone channel. */
export const RingtoneService = {
  get isRinging(): boolean {
    return ringing;
  },

  async startRingtone(): Promise<void> {
    if (ringing) return;
    try {
      await invoke('startRingtone');
      ringing = true;
    } catch (error) {
      log.error('Error starting ringtone: ', error);
    }
  },

  async stopRingtone(): Promise<void> {
    try {
      await invoke('stopRingtone');
    } catch (error) {
      try {
        log.error('Error stopping ringtone: ', error);
      } catch {
        // the flag below is cleared even when the log cannot be written
      }
    } finally {
      ringing = false;
    }
  },
};
