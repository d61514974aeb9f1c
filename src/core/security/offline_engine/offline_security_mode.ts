import { platform } from '../../../platform/index';
import { StateHolder } from '../../state/index';

export enum VelmoSecurityState {
  /** The last probe reached the network. */
  onlineSecure = 'onlineSecure',
  /** It did not. */
  offlineSecure = 'offlineSecure',
  /** A file was quarantined since the last probe. */
  quarantineMode = 'quarantineMode',
}

/** The build setting naming the public host whose lookup is the connectivity probe. */
export const PROBE_HOST_ENDPOINT = 'probeHost';
export const PROBE_LIMIT_MS = 1500;
export const PROBE_PERIOD_MS = 10_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/**
 * The engine's view of the device's situation: online or not, judged every 10 s by a name lookup, or
 * in quarantine mode until the next probe after a file was quarantined. The state cell is `cell`.
 */
export class VelmoOfflineSecurityMode extends StateHolder<VelmoSecurityState> {
  private static _instance: VelmoOfflineSecurityMode | null = null;

  static get instance(): VelmoOfflineSecurityMode {
    VelmoOfflineSecurityMode._instance ??= new VelmoOfflineSecurityMode();
    return VelmoOfflineSecurityMode._instance;
  }

  private _isOnline = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor() {
    super(VelmoSecurityState.offlineSecure);
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  async initialize(): Promise<void> {
    await this.updateSecurityState();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.updateSecurityState(), PROBE_PERIOD_MS);
  }

  async updateSecurityState(): Promise<VelmoSecurityState> {
    this._isOnline = await this.probeConnectivityLocally();
    const next = this._isOnline ? VelmoSecurityState.onlineSecure : VelmoSecurityState.offlineSecure;
    this.state = next;
    return next;
  }

  enterQuarantineMode(): void {
    this.state = VelmoSecurityState.quarantineMode;
  }

  /** Online when the probe host resolves to a first address that is not empty; never fails. */
  private async probeConnectivityLocally(): Promise<boolean> {
    try {
      const host = platform.settings.endpoints[PROBE_HOST_ENDPOINT];
      if (!host) return false;
      const addresses = await within(platform.names.lookup(host, PROBE_LIMIT_MS), PROBE_LIMIT_MS);
      return addresses.length > 0 && addresses[0] !== '';
    } catch {
      return false;
    }
  }
}
