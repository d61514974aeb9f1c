/** What the host's channels currently do, pushed to the page whenever it changes. */
export interface HostChannelState {
  ringing: boolean;
  screenshotBlocked: boolean;
}

/** The device's own method channels, named by the channel namespace, "/" and a suffix. */
export interface HostChannels {
  invoke(channel: string, method: string): Promise<unknown>;
  state(): Promise<HostChannelState>;
  subscribe(listener: (state: HostChannelState) => void): () => void;
}

export const CHANNEL_SUFFIXES = {
  ringtone: 'ringtone',
  screenshotBlocker: 'screenshot_blocker',
  ringerMode: 'ringer_mode',
  simDetails: 'sim_details',
} as const;

export function channelName(namespace: string, suffix: string): string {
  return `${namespace}/${suffix}`;
}

export const HOST_CHANNELS_METHODS = ['invoke', 'state'] as const satisfies readonly (keyof HostChannels)[];
