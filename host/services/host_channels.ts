/*
 * Answers method calls on the device's own channels and tells subscribers when the ringing or
 * screenshot-blocking state changes. The constructor builds a table from channel and method to a
 * handler, and invoke looks the call up there. Handlers that change state go through update, while
 * the others return the configured ringer mode or read the SIM file.
 */
import { readFile } from 'node:fs/promises';
import {
  CHANNEL_SUFFIXES,
  channelName,
  type HostChannelState,
  type HostChannels,
} from '../../src/platform/host_channels';

/** The error of a channel or method the host does not answer. */
export class MissingHostHandlerError extends Error {
  /**
   * Callers can tell this failure by its code, which equals the error's name.
   */
  readonly code = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface HostChannelOptions {
  namespace: string;
  ringerMode: 0 | 1 | 2;
  simDetailsFile: string;
}

/**
 * The device's own method channels. The host keeps the ringtone and screenshot-blocker state and pushes
 * every change; the page plays the ringtone and reflects the blocker.
 */
export class HostChannelService implements HostChannels {
  private current: HostChannelState = { ringing: false, screenshotBlocked: false };
  private readonly listeners = new Set<(state: HostChannelState) => void>();
  private readonly handlers: Map<string, () => Promise<unknown>>;

  constructor(private readonly options: HostChannelOptions) {
    // Builds the same "channel#method" key that invoke puts together; if the two differed, every
    // call would end in MissingHostHandlerError.
    const name = (suffix: string, method: string) => `${channelName(options.namespace, suffix)}#${method}`;
    this.handlers = new Map<string, () => Promise<unknown>>([
      [name(CHANNEL_SUFFIXES.ringtone, 'startRingtone'), async () => this.update({ ringing: true })],
      [name(CHANNEL_SUFFIXES.ringtone, 'stopRingtone'), async () => this.update({ ringing: false })],
      [
        name(CHANNEL_SUFFIXES.screenshotBlocker, 'enableBlocker'),
        async () => this.update({ screenshotBlocked: true }),
      ],
      [
        name(CHANNEL_SUFFIXES.screenshotBlocker, 'disableBlocker'),
        async () => this.update({ screenshotBlocked: false }),
      ],
      [name(CHANNEL_SUFFIXES.ringerMode, 'getRingerMode'), async () => this.options.ringerMode],
      [name(CHANNEL_SUFFIXES.simDetails, 'getSimDetails'), () => this.simDetails()],
    ]);
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingHostHandlerError(channel, method);
    return handler();
  }

  async state(): Promise<HostChannelState> {
    // A copy, so a caller that alters it does not change the state kept here.
    return { ...this.current };
  }

  subscribe(listener: (state: HostChannelState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The new state is stored before listeners run, so one that calls state() already sees it.
   * Setting a value it already has notifies nobody: two startRingtone calls in a row cause one
   * push. The null is the answer invoke gives for these methods.
   */
  private update(change: Partial<HostChannelState>): null {
    const next = { ...this.current, ...change };
    const changed =
      next.ringing !== this.current.ringing || next.screenshotBlocked !== this.current.screenshotBlocked;
    this.current = next;
    if (changed) for (const listener of this.listeners) listener({ ...next });
    return null;
  }

  /** The SIMs described in the device's SIM file; none when there is no file. */
  private async simDetails(): Promise<{ sims: unknown[] }> {
    let raw: string;
    try {
      // Read anew on each call, so an edited file takes effect without a restart.
      raw = await readFile(this.options.simDetailsFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { sims: [] };
      throw error;
    }
    const parsed = JSON.parse(raw) as { sims?: unknown };
    // A file that exists must hold a list, even an empty one; only a missing file counts as having
    // no SIMs.
    if (!Array.isArray(parsed?.sims)) throw new Error('The SIM description file has no "sims" list');
    return { sims: parsed.sims };
  }
}
