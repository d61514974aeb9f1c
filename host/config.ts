/*
 * Turns a run's command-line arguments and environment into one checked HostConfig. readHostConfig
 * parses the flags, settles single values in the order flag, environment, default, and passes the
 * resulting text to small checkers for whole numbers, IPv4 addresses, permission states and the
 * speech choice. Those checkers throw an Error that names the flag, even when the text came from
 * the environment, so a bad value yields no config at all. Endpoints and build settings are merged
 * by key from the same three layers. withBackendPush works apart from this, on finished endpoints
 * and a backend address.
 */
import { parseArgs } from 'node:util';
import { PERMISSION_STATES, type PermissionState } from '../src/platform/device_permissions';
import type { HostSettings, SpeechChoice } from '../src/platform/host_settings';
import { DEFAULT_BUILD_SETTINGS, DEFAULT_ENDPOINTS, DEFAULTS } from './defaults';
import { type LocationRole, parseLocationRole } from './services/geolocation';
import { DEFAULT_APPS } from './services/launcher';

export interface HostConfig {
  home: string;
  listenHost: string;
  port: number;
  dev: boolean;
  /** A link to open in the app: handed to the host already running on this data directory, if any. */
  openLink: string | null;
  /** Start the Velmo server in-process when nothing answers at the backend address (no backend was named). */
  embedServer: boolean;
  /**
   * Not final after parsing: main overwrites backendUrl in here once the backend has been chosen,
   * before the host starts.
   */
  settings: HostSettings;
  device: DeviceRoles;
}

/** What the host plays of the device beyond its files: permission answers and the other apps. */
/** A permission as the run sets it: an answer, or "ask" for one the user allows at its first request. */
export type PermissionSetting = PermissionState | 'ask';

export interface DeviceRoles {
  /**
   * Keyed by permission name. Only the states are checked, so a misspelt name is kept without an
   * error.
   */
  permissions: Record<string, PermissionSetting>;
  /** Schemes ("sms") or scheme://host entries of the links the device's apps open. */
  apps: string[];
  location: LocationRole;
}

/**
 * readHostConfig builds its own roles and does not start from this object, so a change here leaves
 * command-line runs as they are. The two share only DEFAULT_APPS.
 */
export const DEFAULT_DEVICE_ROLES: DeviceRoles = {
  permissions: {},
  apps: DEFAULT_APPS,
  location: { kind: 'none' },
};

/**
 * The defaults quoted here are plain text, not read from DEFAULTS, so a change there has to be
 * repeated here by hand.
 */
export const USAGE = `Usage: npm start -- [options]
  --home DIR               data directory of this device (VELMO_HOME; default .velmo)
  --host ADDR              listen address (VELMO_HOST; default 127.0.0.1)
  --port N                 listen port, 0 for any free one (VELMO_PORT; default 7450)
  --backend URL            backend REST base ending in /api (VELMO_BACKEND_URL); without it the Velmo
                           server is started in-process when nothing answers at the default address
  --no-server              start no server, whatever answers at the backend address
  --lan-tcp-port N         LAN link WebSocket port (VELMO_LAN_TCP_PORT; default 5555)
  --lan-udp-port N         LAN discovery port (VELMO_LAN_UDP_PORT; default 5556)
  --lan-broadcast ADDR[:PORT]  LAN discovery address and port (VELMO_LAN_BROADCAST; default
                           255.255.255.255, port: the discovery port)
  --lan-address ADDR       the LAN link's own IPv4 address (VELMO_LAN_ADDRESS; default: the first
                           non-loopback IPv4 address)
  --channel-namespace NS   host channel namespace (VELMO_CHANNEL_NAMESPACE)
  --ringer-mode 0|1|2      what the ringer mode channel answers (VELMO_RINGER_MODE; default 2)
  --speech auto|browser|host  who recognises and speaks: the browser's speech service where it works,
                           else the host's pocketsphinx and espeak-ng (VELMO_SPEECH; default auto)
  --endpoint NAME=URL      an outside service's endpoint (VELMO_ENDPOINT_<NAME>), repeatable
  --build KEY=VALUE        a build setting (VELMO_BUILD_<KEY>), repeatable
  --permission NAME=STATE  what the device answers for a permission (contacts, phone, location, ...):
                           granted, denied, permanently-denied, or ask (denied until the app
                           asks, then granted); granted when not given; repeatable
  --location LAT,LNG|off   the position the device reports when the browser gives none, or its
                           location service switched off (VELMO_LOCATION)
  --apps LIST              the device's apps, as the links they open: schemes or scheme://host,
                           comma-separated (VELMO_APPS; default sms,smsto,tel,https)
  --dev                    serve the app through Vite with hot reload
  --open LINK              open a link in the app (velmo://u/NAME, a web link): handed to the host
                           already running on this data directory, else the host starts with it`;

function integer(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  // Number gives NaN for text such as "12a", which isInteger refuses together with fractions. Both
  // bounds are inclusive.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function pairs(name: string, items: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of items) {
    const at = item.indexOf('=');
    // Refuses an item with no "=" (-1) as well as one with an empty name (0).
    if (at <= 0) throw new Error(`${name} takes NAME=VALUE, not "${item}"`);
    out[item.slice(0, at)] = item.slice(at + 1);
  }
  return out;
}

function permissionStates(items: string[]): Record<string, PermissionSetting> {
  const states = pairs('--permission', items);
  // Widened to plain strings so that includes accepts unchecked text. "ask" is added here because
  // it is a setting of the run and not among PERMISSION_STATES.
  const settings: readonly string[] = [...PERMISSION_STATES, 'ask'];
  for (const [name, state] of Object.entries(states)) {
    if (!settings.includes(state)) {
      throw new Error(`--permission ${name} must be one of ${settings.join(', ')}, not "${state}"`);
    }
  }
  // The cast holds because the loop above has thrown for any other state.
  return states as Record<string, PermissionSetting>;
}

function prefixed(env: NodeJS.ProcessEnv, prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    // With the prefix VELMO_BUILD_, the variable VELMO_BUILD_WEB_DOMAIN becomes the key
    // "web_domain", which camel then turns into "webDomain".
    if (key.startsWith(prefix) && value !== undefined) out[key.slice(prefix.length).toLowerCase()] = value;
  }
  return out;
}

/**
 * Applied to environment names only. Keys given by --build or --endpoint are used exactly as
 * typed, so a flag must say webDomain, while a variable needs its underscores to reach the same
 * key.
 */
function camel(record: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()),
      value,
    ]),
  );
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function ipv4(name: string, text: string): string {
  if (!IPV4.test(text)) throw new Error(`${name} takes an IPv4 address, not "${text}"`);
  return text;
}

/** "ADDR" or "ADDR:PORT"; without a port datagrams go to the discovery port. */
function broadcastTarget(text: string, udpPort: number): { broadcastAddress: string; broadcastPort: number } {
  const [address = '', port, ...rest] = text.split(':');
  if (rest.length > 0) throw new Error(`--lan-broadcast takes ADDR[:PORT], not "${text}"`);
  // A port written out must be at least 1, so a trailing colon with nothing after it is refused
  // too.
  return {
    broadcastAddress: ipv4('--lan-broadcast', address),
    broadcastPort: port === undefined ? udpPort : integer('--lan-broadcast port', port, 1, 65535),
  };
}

type LanFlags = Partial<Record<'lan-tcp-port' | 'lan-udp-port' | 'lan-broadcast' | 'lan-address', string>>;

function lanSettings(values: LanFlags, env: NodeJS.ProcessEnv): HostSettings['lan'] {
  // An empty string counts as given, since ?? passes over only null and undefined. Numeric
  // defaults become text so that they go through the same checks as typed values.
  const pick = (flag: string | undefined, variable: string, fallback: string | number) =>
    String(flag ?? env[variable] ?? fallback);
  // Worked out first because the broadcast target falls back to it: --lan-udp-port 6000 alone also
  // sends discovery datagrams to port 6000.
  const udpPort = integer(
    '--lan-udp-port',
    pick(values['lan-udp-port'], 'VELMO_LAN_UDP_PORT', DEFAULTS.lanUdpPort),
    0,
    65535,
  );
  // Does not use pick, which needs a fallback and would turn null into the text "null". Null
  // records that no address was named.
  const address = values['lan-address'] ?? env.VELMO_LAN_ADDRESS ?? null;
  return {
    tcpPort: integer(
      '--lan-tcp-port',
      pick(values['lan-tcp-port'], 'VELMO_LAN_TCP_PORT', DEFAULTS.lanTcpPort),
      0,
      65535,
    ),
    udpPort,
    ...broadcastTarget(
      pick(values['lan-broadcast'], 'VELMO_LAN_BROADCAST', DEFAULTS.lanBroadcastAddress),
      udpPort,
    ),
    address: address === null ? null : ipv4('--lan-address', address),
  };
}

/** Reads a run's settings from its flags, then its environment, then the defaults. */
export function readHostConfig(argv: string[], env: NodeJS.ProcessEnv): HostConfig {
  // No defaults are declared here: an undefined value is what lets the environment and then
  // DEFAULTS apply. Strict parsing throws on unknown flags and stray arguments.
  const { values } = parseArgs({
    args: argv,
    options: {
      home: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      backend: { type: 'string' },
      'lan-tcp-port': { type: 'string' },
      'lan-udp-port': { type: 'string' },
      'lan-broadcast': { type: 'string' },
      'lan-address': { type: 'string' },
      'channel-namespace': { type: 'string' },
      'ringer-mode': { type: 'string' },
      speech: { type: 'string' },
      endpoint: { type: 'string', multiple: true },
      build: { type: 'string', multiple: true },
      permission: { type: 'string', multiple: true },
      apps: { type: 'string' },
      location: { type: 'string' },
      dev: { type: 'boolean' },
      open: { type: 'string' },
      'no-server': { type: 'boolean' },
    },
    strict: true,
  });
  const pick = (flag: string | undefined, variable: string, fallback: string | number) =>
    String(flag ?? env[variable] ?? fallback);
  const backendUrl = pick(values.backend, 'VELMO_BACKEND_URL', DEFAULTS.backendUrl).replace(/\/+$/, '');
  // Built only for its check: the constructor throws when the text is not an absolute URL.
  new URL(backendUrl);
  // In the spreads below the later layer wins, so a flag beats a variable and both beat the
  // default for the same key. embedServer turns false as soon as a backend is named, even if it is
  // the default address.
  return {
    home: pick(values.home, 'VELMO_HOME', DEFAULTS.home),
    listenHost: pick(values.host, 'VELMO_HOST', DEFAULTS.listenHost),
    port: integer('--port', pick(values.port, 'VELMO_PORT', DEFAULTS.port), 0, 65535),
    dev: values.dev ?? false,
    openLink: values.open ?? null,
    device: {
      permissions: permissionStates(values.permission ?? []),
      apps: pick(values.apps, 'VELMO_APPS', DEFAULT_APPS.join(','))
        .split(',')
        .map((app) => app.trim())
        .filter((app) => app !== ''),
      location: parseLocationRole(values.location ?? env.VELMO_LOCATION),
    },
    embedServer: !values['no-server'] && values.backend === undefined && env.VELMO_BACKEND_URL === undefined,
    settings: {
      backendUrl,
      lan: lanSettings(values, env),
      channelNamespace: pick(
        values['channel-namespace'],
        'VELMO_CHANNEL_NAMESPACE',
        DEFAULTS.channelNamespace,
      ),
      ringerMode: integer(
        '--ringer-mode',
        pick(values['ringer-mode'], 'VELMO_RINGER_MODE', DEFAULTS.ringerMode),
        0,
        2,
      ) as 0 | 1 | 2,
      speech: speechChoice(pick(values.speech, 'VELMO_SPEECH', 'auto')),
      // A desktop can neither block nor detect screenshots: its blocker is a recorded state.
      screenshotBlockerRecordsOnly: true,
      endpoints: {
        ...DEFAULT_ENDPOINTS,
        ...camel(prefixed(env, 'VELMO_ENDPOINT_')),
        ...pairs('--endpoint', values.endpoint ?? []),
      },
      build: {
        ...DEFAULT_BUILD_SETTINGS,
        ...camel(prefixed(env, 'VELMO_BUILD_')),
        ...pairs('--build', values.build ?? []),
      },
    },
  };
}

/**
 * The endpoints with the backend's own push service ("push" beside "/api", as the Velmo server serves
 * it) when no other push endpoint is given. A backend without one answers its registration 404.
 */
export function withBackendPush(
  endpoints: Record<string, string>,
  backendUrl: string,
): Record<string, string> {
  if (endpoints.push) return endpoints;
  return { ...endpoints, push: `${backendUrl.replace(/\/api\/?$/, '')}/push` };
}

function speechChoice(value: string): SpeechChoice {
  // The comparisons narrow the string to SpeechChoice without a cast. Case matters, so "Auto" is
  // refused.
  if (value === 'auto' || value === 'browser' || value === 'host') return value;
  throw new Error(`--speech must be auto, browser or host, not "${value}"`);
}
