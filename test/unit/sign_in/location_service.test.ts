/*
 * Checks two halves of device location: the app service that turns a platform position into a
 * place record, and the host geolocation that plays the role given by --location. The first half
 * puts a fake geolocation into the platform and a throwaway HTTP server in place of the geocoder,
 * then compares the returned record, the log lines and the calls made. The second half starts an
 * in-process device from parsed host arguments and asks its geolocation directly. A service test
 * arranges the fake only after capture has returned, since capture creates it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { parseLocationRole } from '../../../host/services/geolocation';
import { LocationService } from '../../../src/core/services/location_service';
import { captureLogs } from '../../../src/core/utils/logger';
import { installPlatform } from '../../../src/platform/index';
import { FakeGeolocation } from '../../support/fake_geolocation';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** A geocoder that answers every lookup with `body` (as JSON unless it is text), or never. */
async function geocoder(
  body: unknown | 'never',
): Promise<{ url: string; server: Server; queries: string[] }> {
  const queries: string[] = [];
  // The same array is handed to the caller, so requests that arrive after geocoder has returned
  // still show up in it.
  const server = createServer((request, response) => {
    queries.push(request.url ?? '');
    // Leaving the response unended keeps the request open, so only the client's own time limit can
    // end the lookup.
    if (body === 'never') return;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // Text goes out raw, so 'not json' really is broken JSON; passing it through JSON.stringify
    // would make it a valid JSON string.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, queries };
}

describe('the device location service', () => {
  let device: InProcessDevice;
  let server: Server | null = null;
  let logs: ReturnType<typeof captureLogs>;
  let geolocation: FakeGeolocation;
  // Reads logs at call time, because capture assigns it anew for each test.
  const lines = () => logs.lines;

  afterEach(async () => {
    // Only capture sets logs, so a test that skips capture and runs on its own gets here with it
    // undefined.
    logs?.stop();
    // close waits for open connections to end, and the unanswered request would hold one, so the
    // connections are dropped first.
    server?.closeAllConnections();
    server?.close();
    server = null;
    await device.close();
  });

  // Starts the geocoder before the device because its URL goes into the device settings; a null
  // reply leaves the endpoints empty.
  async function capture(reply: unknown | null) {
    let endpoints: Record<string, string> = {};
    if (reply !== null) {
      const fake = await geocoder(reply);
      server = fake.server;
      endpoints = { geocoding: fake.url };
    }
    device = await startInProcessDevice({ settings: { endpoints } });
    geolocation = new FakeGeolocation();
    installPlatform({ geolocation });
    logs = captureLogs();
    return LocationService.instance;
  }

  it.each<[string, (g: FakeGeolocation) => void, string]>([
    [
      'the service off',
      (g) => {
        g.serviceEnabled = false;
      },
      '[LocationService] Location services disabled on device',
    ],
    [
      'a permission not given',
      (g) => {
        g.permission = 'denied';
      },
      '[LocationService] Location permission denied: denied',
    ],
    [
      'no fix',
      (g) => {
        g.position = null;
      },
      '[LocationService] Error fetching GPS location: Error: No position fix within 8000 ms',
    ],
  ])('%s gives none without asking for a position it may not have', async (_case, arrange, line) => {
    // No geocoder is needed: each case ends before there is a position to name.
    const service = await capture(null);
    arrange(geolocation);
    expect(await service.getCurrentGpsLocation()).toBeNull();
    expect(lines()).toContain(line);
    // A denied permission is only checked here; the service must not prompt the user for it.
    expect(geolocation.calls).not.toContain('requestPermission');
  });

  // Names found before a bad value are kept and the later ones stay null. With country 91 the city
  // 'Wai' survives, but the address is null although display_name holds 'x'. Without an address
  // object even a good display_name is not used.
  it.each<[string, unknown, Record<string, string | null>]>([
    [
      'a full answer',
      { address: { city: 'Pune', town: 'Aundh', country: 'India' }, display_name: 'Pune, India' },
      { city: 'Pune', country: 'India', address: 'Pune, India' },
    ],
    [
      'only a state district',
      { address: { state_district: 'Haveli' } },
      { city: 'Haveli', country: null, address: null },
    ],
    ['no address object', { display_name: 'Somewhere' }, { city: null, country: null, address: null }],
    [
      'a country that is a number',
      { address: { village: 'Wai', country: 91 }, display_name: 'x' },
      { city: 'Wai', country: null, address: null },
    ],
    ['a body that is not JSON', 'not json', { city: null, country: null, address: null }],
  ])('%s names the place as far as it can', async (_case, reply, names) => {
    const service = await capture(reply);
    const result = await service.getCurrentGpsLocation();
    expect(result).toMatchObject({ latitude: 18.5204, longitude: 73.8567, ...names });
    // The pattern ends right after the milliseconds, so a trailing Z or zone offset would fail.
    expect(result?.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(geolocation.calls).toContain('getCurrentPosition(8000)');
    // The log tells that a fix was taken, never where.
    expect(lines()).toContain('[LocationService] Captured GPS');
    // Prefixes are matched, not the full 18.5204 and 73.8567, so a shortened coordinate in the log
    // would be caught too.
    expect(lines().join('\n')).not.toMatch(/18\.52|73\.85/);
  });

  it('asks the geocoder for the position in its shortest form, as the app', async () => {
    const fake = await geocoder({ address: {} });
    server = fake.server;
    // The endpoint ends in a slash here, yet the expected path starts with a single one, so the
    // service must join the two without doubling it.
    device = await startInProcessDevice({ settings: { endpoints: { geocoding: `${fake.url}/` } } });
    geolocation = new FakeGeolocation();
    geolocation.position = { latitude: 18.5, longitude: -0.125 };
    installPlatform({ geolocation });
    await LocationService.instance.getCurrentGpsLocation();
    expect(fake.queries).toEqual(['/reverse?format=jsonv2&lat=18.5&lon=-0.125']);
  });

  it('a geocoder that never answers keeps the position, after the time limit', async () => {
    // No fake timers are in use, so this test lasts as long as the service's own limit.
    const service = await capture('never');
    const result = await service.getCurrentGpsLocation();
    expect(result).toMatchObject({ latitude: 18.5204, city: null, country: null, address: null });
    expect(lines().some((line) => line.startsWith('[LocationService] Reverse geocode non-critical: '))).toBe(
      true,
    );
  });
});

describe('the location the host plays', () => {
  it.each<[string | undefined, unknown]>([
    [undefined, { kind: 'none' }],
    ['off', { kind: 'off' }],
    ['18.52, 73.85', { kind: 'fix', position: { latitude: 18.52, longitude: 73.85 } }],
  ])('--location %j', (text, role) => {
    expect(parseLocationRole(text)).toEqual(role);
  });

  // These fail for different reasons: not a pair, a latitude above 90, one number, three numbers.
  it.each(['north', '91,10', '10', '1,2,3'])('refuses --location %j', (text) => {
    expect(() => readHostConfig(['--location', text], {})).toThrow('--location takes');
  });

  // With no option the service reports itself on but has no fix; 'off' reports it off and fails
  // with another message.
  it.each<[string[], boolean, string]>([
    [['--location', 'off'], false, 'The location service is off'],
    [[], true, 'No position fix within 8000 ms'],
  ])('with %j the service is on: %s, and a fix fails with "%s"', async (args, enabled, failure) => {
    const device = await startInProcessDevice({ roles: readHostConfig(args, {}).device });
    try {
      expect(await device.platform.geolocation.isLocationServiceEnabled()).toBe(enabled);
      await expect(device.platform.geolocation.getCurrentPosition(8000)).rejects.toThrow(failure);
    } finally {
      await device.close();
    }
  });

  it('a set position is the fix; the permission and its requests are the host permissions', async () => {
    const { device: roles } = readHostConfig(
      ['--location', '1.5,2.5', '--permission', 'location=denied'],
      {},
    );
    const device = await startInProcessDevice({ roles });
    try {
      const { geolocation } = device.platform;
      // The position comes back although the permission is denied, so holding it back is up to the
      // caller.
      expect(await geolocation.getCurrentPosition(8000)).toEqual({ latitude: 1.5, longitude: 2.5 });
      expect(await geolocation.checkPermission()).toBe('denied');
      expect(await geolocation.requestPermission()).toBe('denied');
      expect(await geolocation.openAppSettings()).toBe(false);
      // The request and the settings call leave records, while reading the position and checking
      // the permission leave none.
      expect(device.services.permissions.records).toEqual([
        { kind: 'request', name: 'location', state: 'denied' },
        { kind: 'open-settings' },
      ]);
    } finally {
      await device.close();
    }
  });
});
