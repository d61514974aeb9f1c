import type { PermissionState } from '../../src/platform/device_permissions';
import type { Geolocation, GeoPosition } from '../../src/platform/geolocation';

/** A device location a test sets up: service switch, permission (and what asking gives), and a fix. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: PermissionState = 'granted';
  /** What the permission becomes when asked; unchanged when null. */
  afterRequest: PermissionState | null = null;
  /** The fix given, or null for none in time. */
  position: GeoPosition | null = { latitude: 18.5204, longitude: 73.8567 };
  /** Whether the device's settings page can be opened. */
  opensSettings = true;
  /** Set to make the service check itself fail. */
  failWith: Error | null = null;
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    if (this.failWith) throw this.failWith;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<PermissionState> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PermissionState> {
    this.calls.push('requestPermission');
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return this.opensSettings;
  }

  async getCurrentPosition(timeLimitMs: number): Promise<GeoPosition> {
    this.calls.push(`getCurrentPosition(${timeLimitMs})`);
    if (!this.position) throw new Error(`No position fix within ${timeLimitMs} ms`);
    return { ...this.position };
  }
}
