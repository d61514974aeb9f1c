import type { DevicePermissions, PermissionState } from './device_permissions';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's location: its service switch, the location permission and one position fix. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  /** Asks the user; resolves with what the permission is afterwards. */
  requestPermission(): Promise<PermissionState>;
  /** Opens the app's page of the device's settings; false when it cannot be opened. */
  openAppSettings(): Promise<boolean>;
  /** One fix within the time limit; rejects when none comes in time. */
  getCurrentPosition(timeLimitMs: number): Promise<GeoPosition>;
}

export const GEOLOCATION_METHODS = [
  'isLocationServiceEnabled',
  'checkPermission',
  'requestPermission',
  'openAppSettings',
  'getCurrentPosition',
] as const satisfies readonly (keyof Geolocation)[];

/** The part of the browser's Geolocation API used here. */
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: { message: string }) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}

function browserFix(browser: BrowserGeolocation, timeLimitMs: number): Promise<GeoPosition> {
  return new Promise((resolve, reject) =>
    browser.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 0 },
    ),
  );
}

/**
 * The browser's location where it gives one; the host plays the service switch and the fix the browser
 * does not give. The permission is the device's (`devicePermissions`, the host's): a browser that
 * refuses its position leaves the host's fix, so its refusal is no refusal of the device's.
 */
export function browserGeolocationAdapter(
  host: Geolocation,
  devicePermissions: DevicePermissions,
  browser: BrowserGeolocation | undefined,
): Geolocation {
  return {
    isLocationServiceEnabled: () => host.isLocationServiceEnabled(),
    checkPermission: () => devicePermissions.status('location'),
    requestPermission: () => devicePermissions.request('location'),
    openAppSettings: () => devicePermissions.openSettings(),
    async getCurrentPosition(timeLimitMs) {
      if (browser !== undefined) {
        const fix = await browserFix(browser, timeLimitMs).catch(() => null);
        if (fix) return fix;
      }
      return host.getCurrentPosition(timeLimitMs);
    },
  };
}
