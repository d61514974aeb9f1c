/** What the device says of one of the app's permissions. */
export type PermissionState = 'granted' | 'denied' | 'permanently-denied';

export const PERMISSION_STATES: readonly PermissionState[] = ['granted', 'denied', 'permanently-denied'];

/** The device's permissions by name ("phone", "location", "contacts", "camera", "microphone", ...). */
export interface DevicePermissions {
  status(name: string): Promise<PermissionState>;
  /** Asks the user; resolves with what the permission is afterwards. */
  request(name: string): Promise<PermissionState>;
  /** Opens the app's page of the device's settings; false when it cannot be opened. */
  openSettings(): Promise<boolean>;
}

export const DEVICE_PERMISSIONS_METHODS = [
  'status',
  'request',
  'openSettings',
] as const satisfies readonly (keyof DevicePermissions)[];

/** The permissions the browser itself answers for, by the names the browser gives them. */
const BROWSER_PERMISSION_NAMES: Record<string, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
};

/** The part of the browser's Permissions API read here. */
export interface BrowserPermissionQuery {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

function fromBrowserState(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  // "prompt" means the user has not allowed it yet; a refusal in the browser stays until its settings.
  return state === 'denied' ? 'permanently-denied' : 'denied';
}

/**
 * The browser's answer where it has the permission, else the host's. Every request and every opening of
 * the settings still goes to the host, which records them.
 */
export function browserPermissions(
  host: DevicePermissions,
  permissions: BrowserPermissionQuery | undefined,
): DevicePermissions {
  async function browserState(name: string): Promise<PermissionState | null> {
    const browserName = BROWSER_PERMISSION_NAMES[name];
    if (browserName === undefined || permissions === undefined) return null;
    try {
      const status = await permissions.query({ name: browserName });
      return fromBrowserState(status.state);
    } catch {
      return null;
    }
  }
  return {
    async status(name) {
      return (await browserState(name)) ?? host.status(name);
    },
    async request(name) {
      const answer = await host.request(name);
      return (await browserState(name)) ?? answer;
    },
    openSettings: () => host.openSettings(),
  };
}
