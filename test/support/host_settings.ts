import { DEFAULT_BUILD_SETTINGS, DEFAULTS } from '../../host/defaults';
import type { HostSettings } from '../../src/platform/host_settings';

/** Host settings for a test device: loopback only, LAN ports chosen by the system, discovery aimed nowhere. */
export function testHostSettings(overrides: Partial<HostSettings> = {}): HostSettings {
  return {
    backendUrl: 'http://127.0.0.1:9/api',
    lan: { tcpPort: 0, udpPort: 0, broadcastAddress: '127.0.0.1', broadcastPort: 0, address: '127.0.0.1' },
    channelNamespace: DEFAULTS.channelNamespace,
    ringerMode: DEFAULTS.ringerMode,
    endpoints: {},
    build: { ...DEFAULT_BUILD_SETTINGS },
    ...overrides,
  };
}
