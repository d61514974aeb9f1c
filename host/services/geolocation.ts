import type { DevicePermissions, PermissionState } from '../../src/platform/device_permissions';
import type { Geolocation, GeoPosition } from '../../src/platform/geolocation';

/** What the run says of the device's location: a fixed position, the service off, or no fix at all. */
export type LocationRole = { kind: 'fix'; position: GeoPosition } | { kind: 'off' } | { kind: 'none' };

/** Reads `--location`: "off" or "LAT,LNG". */
export function parseLocationRole(text: string | undefined): LocationRole {
  if (text === undefined || text === '') return { kind: 'none' };
  if (text === 'off') return { kind: 'off' };
  const parts = text.split(',').map((part) => Number(part.trim()));
  const [latitude, longitude] = parts;
  if (
    parts.length !== 2 ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Error(`--location takes "off" or LAT,LNG, not "${text}"`);
  }
  return { kind: 'fix', position: { latitude, longitude } };
}

/** The device's location as the host plays it, its permission answered by the host's permissions. */
export class HostGeolocation implements Geolocation {
  constructor(
    private readonly role: LocationRole,
    private readonly permissions: DevicePermissions,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.role.kind !== 'off';
  }

  checkPermission(): Promise<PermissionState> {
    return this.permissions.status('location');
  }

  requestPermission(): Promise<PermissionState> {
    return this.permissions.request('location');
  }

  openAppSettings(): Promise<boolean> {
    return this.permissions.openSettings();
  }

  async getCurrentPosition(timeLimitMs: number): Promise<GeoPosition> {
    if (this.role.kind === 'fix') return { ...this.role.position };
    if (this.role.kind === 'off') throw new Error('The location service is off');
    throw new Error(`No position fix within ${timeLimitMs} ms`);
  }
}
