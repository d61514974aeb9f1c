import type { DevicePermissions, PermissionState } from '../../src/platform/device_permissions';
import type { PermissionSetting } from '../config';

/** One thing the app asked of the device's permissions. */
export type PermissionRecord =
  { kind: 'request'; name: string; state: PermissionState } | { kind: 'open-settings' };

/**
 * The device's permissions as the host plays them: each is what the run set with `--permission`, else
 * granted; one set to "ask" is denied until the app asks for it, and the user then allows it. Every
 * request and every opening of the settings is recorded.
 */
export class HostDevicePermissions implements DevicePermissions {
  readonly records: PermissionRecord[] = [];
  private readonly states: Record<string, PermissionSetting>;

  constructor(states: Readonly<Record<string, PermissionSetting>>) {
    this.states = { ...states };
  }

  async status(name: string): Promise<PermissionState> {
    const state = Object.hasOwn(this.states, name) ? this.states[name] : 'granted';
    return state === 'ask' ? 'denied' : state;
  }

  async request(name: string): Promise<PermissionState> {
    if (this.states[name] === 'ask') this.states[name] = 'granted';
    const state = await this.status(name);
    this.records.push({ kind: 'request', name, state });
    return state;
  }

  /**
   * A desktop has no settings page to show: the permission states are the run's flags. The opening is
   * recorded, and false tells the app to say how to change them.
   */
  async openSettings(): Promise<boolean> {
    this.records.push({ kind: 'open-settings' });
    return false;
  }
}
