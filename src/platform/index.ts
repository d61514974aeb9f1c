/*
 * Gathers the app's platform services behind one object whose properties are looked up at the
 * moment they are read. `installPlatform` fills a module-wide registry, `platform` reads from it
 * through a proxy, and `resetPlatform` empties it. Modules can therefore import `platform` before
 * anything is installed, as long as they read a service only afterwards.
 */
import type { AppLinks } from './app_links';
import type { BackendAuth } from './backend_sdk';
import type { Clipboard } from './clipboard';
import type { DeviceAuthenticator } from './device_authenticator';
import type { DeviceContacts } from './device_contacts';
import type { DevicePermissions } from './device_permissions';
import type { FilePicker } from './file_picker';
import type { FileStore } from './files';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { HostChannels } from './host_channels';
import type { HostInfo, HostSettings } from './host_settings';
import type { HttpTransport } from './http_transport';
import type { ImagePicker } from './image_picker';
import type { LanSockets } from './lan_sockets';
import type { Launcher } from './launcher';
import type { LocalNotifier } from './local_notifier';
import type { MediaCapture } from './media_capture';
import type { NameLookup } from './name_lookup';
import type { PeerConnections } from './peer_connections';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { RelaySocketFactory } from './relay_socket';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share_sheet';
import type { SpeechIn } from './speech_in';
import type { SpeechOut } from './speech_out';
import type { SqlDriver } from './sql';
import type { SystemKeyboard } from './system_keyboard';
import type { SystemSounds } from './system_sounds';

/** Every platform service the app reads. Start-up installs the bridge adapters; tests install their own. */
export interface PlatformServices {
  sql: SqlDriver;
  files: FileStore;
  secure: SecureStore;
  preferences: Preferences;
  channels: HostChannels;
  lan: LanSockets;
  relay: RelaySocketFactory;
  names: NameLookup;
  http: HttpTransport;
  permissions: DevicePermissions;
  geolocation: Geolocation;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  contacts: DeviceContacts;
  launcher: Launcher;
  push: PushMessaging;
  notifier: LocalNotifier;
  clipboard: Clipboard;
  share: ShareSheet;
  haptics: Haptics;
  authenticator: DeviceAuthenticator;
  /** The platform's own on-screen keyboard. */
  keyboard: SystemKeyboard;
  sounds: SystemSounds;
  /** The backend SDK's authentication; `NO_BACKEND_AUTH` while the SDK has not started. */
  backendAuth: BackendAuth;
  host: HostInfo;
  /** Links opened on the device that name something in the app. */
  links: AppLinks;
  /**
   * A plain value, unlike `host.settings()`, which is asynchronous: it has to be installed itself,
   * and readers then need no await.
   */
  settings: HostSettings;
  mediaCapture: MediaCapture;
  peerConnections: PeerConnections;
  speechIn: SpeechIn;
  speechOut: SpeechOut;
}

/**
 * Partial because services may arrive in several installs. The object is changed in place and
 * never replaced.
 */
const installed: Partial<PlatformServices> = {};

function service<K extends keyof PlatformServices>(kind: K): PlatformServices[K] {
  const value = installed[kind];
  // An entry installed as undefined counts as missing too.
  if (value === undefined) throw new Error(`Platform service "${kind}" is not installed`);
  return value;
}

/** The one platform object of the app; reading a service that was never installed throws. */
export const platform: PlatformServices = new Proxy({} as PlatformServices, {
  // Only reads are trapped: `in` and `Object.keys` see the empty target, whatever is installed.
  // Awaiting `platform` itself rejects, because the await reads `then`, which is no installed
  // service.
  get: (_target, kind) => service(kind as keyof PlatformServices),
});

/**
 * Merges into what is there: installing `{ files }` and then `{ files, http }` replaces `files`,
 * adds `http` and leaves other services alone. Code that kept a reference to the earlier `files`
 * goes on using it.
 */
export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(installed, services);
}

/**
 * Deletes the entries one by one, since `service` reads this same object; afterwards reading a
 * service throws until it is installed again.
 */
export function resetPlatform(): void {
  for (const kind of Object.keys(installed) as (keyof PlatformServices)[]) delete installed[kind];
}
