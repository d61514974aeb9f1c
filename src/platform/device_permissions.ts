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

/** What is opened to ask for a device; the host's build has no DOM types to name it. */
type MediaAskConstraints = { audio?: boolean; video?: boolean };

/** The browser asks for these itself only when a page opens the device: asking means opening it once. */
const MEDIA_PERMISSIONS: Record<string, MediaAskConstraints> = {
  camera: { video: true },
  microphone: { audio: true },
};

/** The part of the browser's media devices used to ask for the camera or the microphone. */
export interface BrowserMediaAsk {
  getUserMedia(constraints: MediaAskConstraints): Promise<{ getTracks(): { stop(): void }[] }>;
}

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
 * the settings still goes to the host, which records them; a camera or microphone the host grants and
 * the browser has not been asked for is asked for by opening it once through `media`.
 */
export function browserPermissions(
  host: DevicePermissions,
  permissions: BrowserPermissionQuery | undefined,
  media?: BrowserMediaAsk,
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
      const state = await browserState(name);
      const constraints = MEDIA_PERMISSIONS[name];
      // Not yet allowed in the browser, which shows its question only when the device is opened.
      if (state === 'denied' && answer === 'granted' && constraints && media) {
        try {
          const stream = await media.getUserMedia(constraints);
          for (const track of stream.getTracks()) track.stop();
        } catch {
          // a refusal is read back from the browser below
        }
        return (await browserState(name)) ?? answer;
      }
      return state ?? answer;
    },
    openSettings: () => host.openSettings(),
  };
}
