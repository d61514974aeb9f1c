import type { FileRoot } from '../../src/platform/files';
import type { HostSettings } from '../../src/platform/host_settings';
import type { PlatformServices } from '../../src/platform/index';
import { DEFAULT_DEVICE_ROLES, type DeviceRoles } from '../config';
import type { DeviceHome } from '../device_home';
import { HostDeviceContacts } from './device_contacts';
import { HostDevicePermissions } from './device_permissions';
import { HostFileStore } from './files';
import { HostChannelService } from './host_channels';
import { HostInfoService } from './host_info';
import { HostHttpTransport } from './http_transport';
import { HostLanSockets } from './lan_sockets';
import { HostLauncher } from './launcher';
import { HostNameLookup } from './name_lookup';
import { HostPreferences } from './preferences';
import { HostRelaySockets } from './relay_socket';
import { HostSecureStore } from './secure_store';
import { HostSqlDriver } from './sql';

/** The browser plays the clipboard, haptics, system keyboard and sounds; the host has none of them. */
export interface HostServices
  extends Omit<
    PlatformServices,
    'settings' | 'backendAuth' | 'links' | 'clipboard' | 'haptics' | 'keyboard' | 'sounds'
  > {
  sql: HostSqlDriver;
  files: HostFileStore;
  secure: HostSecureStore;
  preferences: HostPreferences;
  channels: HostChannelService;
  lan: HostLanSockets;
  relay: HostRelaySockets;
  names: HostNameLookup;
  http: HostHttpTransport;
  permissions: HostDevicePermissions;
  contacts: HostDeviceContacts;
  launcher: HostLauncher;
  host: HostInfoService;
  shutdown(): Promise<void>;
}

/** The operating-system services of one device, as the host serves them to its page (or to a Node test). */
export function createHostServices(
  home: DeviceHome,
  settings: HostSettings,
  mediaUrl: (root: FileRoot, relative: string) => string,
  roles: DeviceRoles = DEFAULT_DEVICE_ROLES,
): HostServices {
  const sql = new HostSqlDriver(home.roots.database);
  const lan = new HostLanSockets(settings.lan.address);
  const relay = new HostRelaySockets();
  const files = new HostFileStore({ roots: home.roots, mediaUrl });
  const http = new HostHttpTransport(files);
  return {
    sql,
    files,
    secure: new HostSecureStore(home.secureDir),
    preferences: new HostPreferences(home.preferencesFile),
    channels: new HostChannelService({
      namespace: settings.channelNamespace,
      ringerMode: settings.ringerMode,
      simDetailsFile: home.simDetailsFile,
    }),
    lan,
    relay,
    names: new HostNameLookup(),
    http,
    permissions: new HostDevicePermissions(roles.permissions),
    contacts: new HostDeviceContacts(home.contactsFile),
    launcher: new HostLauncher(roles.apps, home.launchedLinksFile),
    host: new HostInfoService(settings),
    async shutdown() {
      sql.closeAll();
      http.shutdown();
      await lan.shutdown();
      await relay.shutdown();
    },
  };
}
