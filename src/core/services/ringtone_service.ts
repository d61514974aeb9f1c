import { platform } from '../../platform';
import { CHANNEL_SUFFIXES, channelName } from '../../platform/host_channels';
import { componentLogger } from '../utils/logger';

const log = componentLogger('RingtoneService');

/** Makes the device ring for an incoming call through the host's ringtone channel. */
export class RingtoneService {
  /** Set only once the host has answered a start, so starts issued before that answer all reach it. */
  private static ringing = false;

  private static invoke(method: string): Promise<unknown> {
    const channel = channelName(platform.settings.channelNamespace, CHANNEL_SUFFIXES.ringtone);
    return platform.channels.invoke(channel, method);
  }

  static get isRinging(): boolean {
    return RingtoneService.ringing;
  }

  static async startRingtone(): Promise<void> {
    if (RingtoneService.ringing) return;
    try {
      await RingtoneService.invoke('startRingtone');
      RingtoneService.ringing = true;
    } catch (error) {
      log.error('Error starting ringtone: ', error);
    }
  }

  static async stopRingtone(): Promise<void> {
    try {
      await RingtoneService.invoke('stopRingtone');
    } catch (error) {
      try {
        log.error('Error stopping ringtone: ', error);
      } catch {
        // the flag below is cleared even when the log cannot be written
      }
    } finally {
      RingtoneService.ringing = false;
    }
  }
}
