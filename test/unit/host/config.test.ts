/*
 * Checks how the host's settings are read from command-line flags and environment variables.
 * readHostConfig gets both as arguments, so the tests pass small objects and the real environment
 * plays no part. A flag wins over a variable and a variable over the default. Values that cannot
 * be used are refused with an error that names the flag, instead of falling back to the default.
 */
import { describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';

describe('readHostConfig', () => {
  it('defaults to a loopback host with the standard LAN ports', () => {
    const config = readHostConfig([], {});
    expect(config).toMatchObject({ home: '.velmo', listenHost: '127.0.0.1', port: 7450, dev: false });
    // A null address means that none was set; it has no default of its own, unlike the broadcast
    // address.
    expect(config.settings).toMatchObject({
      backendUrl: 'http://localhost:5000/api',
      lan: {
        tcpPort: 5555,
        udpPort: 5556,
        broadcastAddress: '255.255.255.255',
        broadcastPort: 5556,
        address: null,
      },
      ringerMode: 2,
      speech: 'auto',
      screenshotBlockerRecordsOnly: true,
    });
  });

  it('takes who speaks from --speech over VELMO_SPEECH', () => {
    expect(readHostConfig(['--speech', 'host'], { VELMO_SPEECH: 'browser' }).settings.speech).toBe('host');
    expect(readHostConfig([], { VELMO_SPEECH: 'browser' }).settings.speech).toBe('browser');
  });

  it('takes flags over environment variables over defaults', () => {
    // Each level shows once: the port has a flag and a variable and takes 9000, the TCP port has
    // only a variable and takes 6000 over 5555.
    const config = readHostConfig(['--port', '9000', '--backend', 'http://127.0.0.1:7000/api/'], {
      VELMO_PORT: '8000',
      VELMO_HOME: '/data/velmo',
      VELMO_LAN_TCP_PORT: '6000',
      VELMO_RINGER_MODE: '0',
    });
    expect(config.port).toBe(9000);
    expect(config.home).toBe('/data/velmo');
    // The closing slash is removed, so that a path starting with "/" can follow without doubling
    // it.
    expect(config.settings.backendUrl).toBe('http://127.0.0.1:7000/api');
    expect(config.settings.lan.tcpPort).toBe(6000);
    expect(config.settings.ringerMode).toBe(0);
  });

  it('collects endpoints and build settings from flags and the environment', () => {
    // Variable names turn into setting names: the part after VELMO_ENDPOINT_ in lower case gives
    // `tiles`, and EMAIL_FIELD_KEY after VELMO_BUILD_ gives `emailFieldKey`.
    const config = readHostConfig(
      ['--endpoint', 'geocoding=http://127.0.0.1:1/geo', '--build', 'webDomain=velmo.test'],
      {
        VELMO_ENDPOINT_TILES: 'http://127.0.0.1:2/{z}/{x}/{y}.png',
        VELMO_BUILD_EMAIL_FIELD_KEY: 'k',
      },
    );
    expect(config.settings.endpoints).toMatchObject({
      geocoding: 'http://127.0.0.1:1/geo',
      tiles: 'http://127.0.0.1:2/{z}/{x}/{y}.png',
    });
    expect(config.settings.build).toMatchObject({ webDomain: 'velmo.test', emailFieldKey: 'k' });
  });

  it.each([
    [[], {}, { broadcastAddress: '255.255.255.255', broadcastPort: 5556, address: null }],
    [['--lan-udp-port', '7001'], {}, { broadcastPort: 7001 }],
    [['--lan-broadcast', '127.0.0.1:7002'], {}, { broadcastAddress: '127.0.0.1', broadcastPort: 7002 }],
    [
      [],
      { VELMO_LAN_BROADCAST: '192.168.1.255' },
      { broadcastAddress: '192.168.1.255', broadcastPort: 5556 },
    ],
    [['--lan-address', '127.0.0.1'], { VELMO_LAN_ADDRESS: '10.0.0.2' }, { address: '127.0.0.1' }],
    [[], { VELMO_LAN_ADDRESS: '10.0.0.2' }, { address: '10.0.0.2' }],
  ])('reads the LAN link settings of %j %j', (argv, env, expected) => {
    expect(readHostConfig(argv, env).settings.lan).toMatchObject(expected);
  });

  // The values sit just outside their ranges: 0 and 70000 for ports, 3 for the ringer mode, 256
  // for a part of an address. A host name is refused as a broadcast address too, as only IPv4
  // numbers are taken.
  it.each([
    [['--lan-broadcast', '127.0.0.1:0'], '--lan-broadcast port must be a whole number'],
    [['--lan-broadcast', 'host.example'], '--lan-broadcast takes an IPv4 address'],
    [['--lan-broadcast', '1.2.3.4:5:6'], '--lan-broadcast takes ADDR[:PORT]'],
    [['--lan-address', '256.1.1.1'], '--lan-address takes an IPv4 address'],
    [['--port', '70000'], '--port must be a whole number'],
    [['--ringer-mode', '3'], '--ringer-mode must be a whole number'],
    [['--speech', 'loud'], '--speech must be auto, browser or host'],
    [['--endpoint', 'novalue'], '--endpoint takes NAME=VALUE'],
    [['--backend', 'not a url'], 'Invalid URL'],
    [['--unknown'], 'Unknown option'],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow only has to occur in the message.
    expect(() => readHostConfig(argv, {})).toThrow(message);
  });
});
