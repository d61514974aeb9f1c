import type { DevicePermissions, PermissionState } from '../../src/platform/device_permissions';

/** One thing the app asked of the device's permissions. */
export type PermissionRecord =
  { kind: 'request'; name: string; state: PermissionState } | { kind: 'open-settings' };

/**
 * The device's permissions as the host plays them: each is what the run set with `--permission`, else
 * granted. Every request and every opening of the settings is recorded.
 */
export class HostDevicePermissions implements DevicePermissions {
  readonly records: PermissionRecord[] = [];

  constructor(private readonly states: Readonly<Record<string, PermissionState>>) {}

  async status(name: string): Promise<PermissionState> {
    return Object.hasOwn(this.states, name) ? this.states[name] : 'granted';
  }

  async request(name: string): Promise<PermissionState> {
    const state = await this.status(name);
    this.records.push({ kind: 'request', name, state });
    return state;
  }

  async openSettings(): Promise<boolean> {
    this.records.push({ kind: 'open-settings' });
    return true;
  }
}
