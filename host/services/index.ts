import type { FileRoot } from '../../src/platform/files';
import type { HostSettings } from '../../src/platform/host_settings';
import type { PlatformServices } from '../../src/platform/index';
import type { DeviceHome } from '../device_home';
import { HostFileStore } from './files';
import { HostChannelService } from './host_channels';
import { HostInfoService } from './host_info';
import { HostHttpTransport } from './http_transport';
import { HostLanSockets } from './lan_sockets';
import { HostNameLookup } from './name_lookup';
import { HostPreferences } from './preferences';
import { HostRelaySockets } from './relay_socket';
import { HostSecureStore } from './secure_store';
import { HostSqlDriver } from './sql';

/** The browser plays the haptics, the system keyboard and the sounds; the host has none of them. */
export interface HostServices
  extends Omit<PlatformServices, 'settings' | 'backendAuth' | 'links' | 'haptics' | 'keyboard' | 'sounds'> {
  sql: HostSqlDriver;
  files: HostFileStore;
  secure: HostSecureStore;
  preferences: HostPreferences;
  channels: HostChannelService;
  lan: HostLanSockets;
  relay: HostRelaySockets;
  names: HostNameLookup;
  http: HostHttpTransport;
  host: HostInfoService;
  shutdown(): Promise<void>;
}

/** The operating-system services of one device, as the host serves them to its page (or to a Node test). */
export function createHostServices(
  home: DeviceHome,
  settings: HostSettings,
  mediaUrl: (root: FileRoot, relative: string) => string,
): HostServices {
  const sql = new HostSqlDriver(home.roots.database);
  const lan = new HostLanSockets();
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
    host: new HostInfoService(settings),
    async shutdown() {
      sql.closeAll();
      http.shutdown();
      await lan.shutdown();
      await relay.shutdown();
    },
  };
}
