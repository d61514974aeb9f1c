/*
 * Builds the services of one device from its folders, settings and roles, and wires together those
 * that depend on each other. The file store, secure store, permissions and name resolver are each
 * created or chosen once and shared, so their users work on the same state. Push messages and
 * notifications refer to each other through callbacks, and the notifier rings through the device
 * channels. The caller supplies the links to the page and the background context, and must call
 * shutdown when the device ends.
 */
import { INCOMING_CALLS_CHANNEL } from '../../src/core/services/notification_posts';
import type { FileRoot } from '../../src/platform/files';
import type { HostSettings } from '../../src/platform/host_settings';
import type { PlatformServices } from '../../src/platform/index';
import type { NotificationResponse } from '../../src/platform/local_notifier';
import type { PushMessage } from '../../src/platform/push_messaging';
import { DEFAULT_DEVICE_ROLES, type DeviceRoles } from '../config';
import type { DeviceHome } from '../device_home';
import { HostDeviceContacts } from './device_contacts';
import { HostDevicePermissions } from './device_permissions';
import { HostFileStore } from './files';
import { HostGeolocation } from './geolocation';
import { HostChannelService } from './host_channels';
import { HostInfoService } from './host_info';
import { HostHttpTransport } from './http_transport';
import { HostLanSockets } from './lan_sockets';
import { HostLauncher } from './launcher';
import { HostLocalNotifier } from './local_notifier';
import { HostMediaLibrary } from './media_library';
import { HostNameLookup, type Resolver, systemResolver } from './name_lookup';
import { HostPickedFiles } from './picked_files';
import { HostPreferences } from './preferences';
import { HostPushMessaging } from './push_messaging';
import { pushNotification, pushPayloadOf } from './push_notification';
import { HostRelaySockets } from './relay_socket';
import { HostSavedFiles } from './saved_files';
import { HostSecureStore } from './secure_store';
import { HostSmsApp } from './sms_app';
import { HostSpeech } from './speech';
import { HostSqlDriver } from './sql';

/**
 * The page plays the clipboard, the haptics, the device authenticator, the system keyboard, the sounds and
 * the image and file pickers; the host has none of them.
 */
export interface HostServices
  extends Omit<
    PlatformServices,
    | 'settings'
    | 'backendAuth'
    | 'links'
    | 'clipboard'
    | 'share'
    | 'haptics'
    | 'authenticator'
    | 'keyboard'
    | 'sounds'
    | 'imagePicker'
    | 'filePicker'
    | 'mediaCapture'
    | 'audioPlayers'
    | 'peerConnections'
    | 'speechIn'
    | 'speechOut'
  > {
  /**
   * These fields name the host's classes instead of the platform's interfaces, so code inside the
   * host can also call methods the interfaces need not declare, such as openForReading on the file
   * store.
   */
  sql: HostSqlDriver;
  speech: HostSpeech;
  files: HostFileStore;
  pickedFiles: HostPickedFiles;
  secure: HostSecureStore;
  preferences: HostPreferences;
  channels: HostChannelService;
  lan: HostLanSockets;
  relay: HostRelaySockets;
  names: HostNameLookup;
  http: HostHttpTransport;
  permissions: HostDevicePermissions;
  geolocation: HostGeolocation;
  contacts: HostDeviceContacts;
  launcher: HostLauncher;
  mediaLibrary: HostMediaLibrary;
  saveFileDialog: HostSavedFiles;
  push: HostPushMessaging;
  notifier: HostLocalNotifier;
  host: HostInfoService;
  shutdown(): Promise<void>;
}

/** The secure store that keeps the device's push token, by endpoint. */
const PUSH_TOKEN_STORE = 'push_tokens';

/** How the services meet what runs beside them: the page's bridge and the background context. */
export interface HostWiring {
  /**
   * A function rather than a flag, because the page may come and go while the services live on.
   */
  pageConnected(): boolean;
  backgroundPush(message: PushMessage): Promise<void>;
  backgroundAction(response: NotificationResponse): Promise<void>;
  log(line: string): void;
  /** Name resolution for lookups and remote downloads; the system's unless given. */
  resolve?: Resolver;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    // Without a usable backend URL no download target equals the backend's origin, so every remote
    // download has its address checked and pinned.
    return null;
  }
}

/** The operating-system services of one device, as the host serves them to its page (or to a Node test). */
export function createHostServices(
  home: DeviceHome,
  settings: HostSettings,
  mediaUrl: (root: FileRoot, relative: string) => string,
  roles: DeviceRoles = DEFAULT_DEVICE_ROLES,
  wiring: HostWiring,
): HostServices {
  const sql = new HostSqlDriver(home.roots.database);
  const lan = new HostLanSockets(settings.lan.address);
  const relay = new HostRelaySockets();
  // The one store behind downloads, picked files and the media library, so they all follow its
  // path rules.
  const files = new HostFileStore({ roots: home.roots, mediaUrl });
  // Name lookups and the address check of remote downloads use this same resolver, so a resolver
  // given in the wiring governs both.
  const resolve = wiring.resolve ?? systemResolver;
  const http = new HostHttpTransport(files, {
    backendOrigin: originOf(settings.backendUrl),
    resolve,
  });
  const channels = new HostChannelService({
    namespace: settings.channelNamespace,
    ringerMode: settings.ringerMode,
    simDetailsFile: home.simDetailsFile,
  });
  // Shared by geolocation and push, so both ask the same object for the device's permission
  // answers.
  const permissions = new HostDevicePermissions(roles.permissions);
  const secure = new HostSecureStore(home.secureDir);
  // Must equal the name HostChannelService builds for its ringtone channel from the same
  // namespace; otherwise the ring callback's invoke rejects.
  const ringtone = `${settings.channelNamespace}/ringtone`;
  // The notifier and the push service need each other, so each reaches the other only inside a
  // callback. Their types are written out because inference can fail on initializers that refer to
  // each other.
  const notifier: HostLocalNotifier = new HostLocalNotifier({
    ringingChannelId: INCOMING_CALLS_CHANNEL.id,
    ring: (on) => channels.invoke(ringtone, on ? 'startRingtone' : 'stopRingtone'),
    pageConnected: wiring.pageConnected,
    background: wiring.backgroundAction,
    // `push` is declared further down, so this callback must not run while the notifier is being
    // constructed; reading the constant that early would throw.
    opened: (payload) => push.opened(pushPayloadOf(payload)),
  });
  const push: HostPushMessaging = new HostPushMessaging(
    {
      endpoint: settings.endpoints.push ?? null,
      // Push knows only two answers, so any state other than granted is reported as denied.
      permission: async () =>
        (await permissions.request('notification')) === 'granted' ? 'granted' : 'denied',
      background: wiring.backgroundPush,
      postNotification: (message) => notifier.showFromPush(pushNotification(message)),
      log: wiring.log,
      tokens: {
        // Tokens are kept by endpoint, so a device pointed at another push endpoint does not pick
        // up the earlier one's token. Writing null deletes the entry instead of storing an empty
        // value.
        read: (endpoint) => secure.read(PUSH_TOKEN_STORE, endpoint),
        write: (endpoint, token) =>
          token === null
            ? secure.delete(PUSH_TOKEN_STORE, endpoint)
            : secure.write(PUSH_TOKEN_STORE, endpoint, token),
      },
    },
    wiring.pageConnected,
  );
  const preferences = new HostPreferences(home.preferencesFile);
  const contacts = new HostDeviceContacts(home.contactsFile);
  const launcher = new HostLauncher(roles.apps, home.launchedLinksFile, new HostSmsApp(home.smsFile));
  const speech = new HostSpeech(home.roots.temporary, mediaUrl);
  return {
    sql,
    files,
    pickedFiles: new HostPickedFiles(files),
    secure,
    preferences,
    channels,
    lan,
    relay,
    names: new HostNameLookup(resolve),
    http,
    permissions,
    geolocation: new HostGeolocation(roles.location, permissions),
    contacts,
    launcher,
    mediaLibrary: new HostMediaLibrary(home.galleryDir, files),
    saveFileDialog: new HostSavedFiles(home.savedDir),
    push,
    notifier,
    host: new HostInfoService(settings),
    speech,
    // The services that produce work stop before the stores close. Push in particular saves its
    // token through `secure`, so it is shut down first and `secure` is closed in the last step.
    // The socket and speech services are awaited one after another, and the four closes at the end
    // run together.
    async shutdown() {
      push.shutdown();
      sql.closeAll();
      http.shutdown();
      await lan.shutdown();
      await speech.shutdown();
      await relay.shutdown();
      // Writes under way finish before the data directory may go (a test removes it right after).
      await Promise.all([secure.close(), preferences.close(), contacts.close(), launcher.close()]);
    },
  };
}
