/*
 * Checks that the page's geolocation adapter takes permission and position from the device when
 * the browser itself refuses. Each test starts an in-process device from host command-line
 * options, wraps its services in the adapter, and then reads the device's permission records to
 * see what was really asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type BrowserGeolocation, browserGeolocationAdapter } from '../../../src/platform/geolocation';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/** A browser whose user (or whose headless mode) refuses every position, as Chromium does unasked. */
const refusingBrowser: BrowserGeolocation = {
  // Fails at once and never calls the success callback, so a position can only come from the
  // device.
  getCurrentPosition: (_success, failure) => failure({ message: 'User denied Geolocation' }),
};

describe('the page’s location over a browser that refuses its position', () => {
  let device: InProcessDevice;
  afterEach(() => device.close());

  // Sets `device`, which afterEach closes, so each test has to call this once.
  async function adapter(args: string[]) {
    device = await startInProcessDevice({
      roles: readHostConfig(['--location', '18.5,73.8', ...args], {}).device,
    });
    return browserGeolocationAdapter(
      device.platform.geolocation,
      device.platform.permissions,
      refusingBrowser,
    );
  }

  // The last two columns are the states before and after the request. A device that asks first
  // reports `denied` until asked, then `granted`.
  it.each<[string, string[], string, string]>([
    ['a device that grants', [], 'granted', 'granted'],
    ['a device that asks first', ['--permission', 'location=ask'], 'denied', 'granted'],
    [
      'a device that refused for good',
      ['--permission', 'location=permanently-denied'],
      'permanently-denied',
      'permanently-denied',
    ],
  ])('%s answers as the device does, asked through its permissions', async (_case, args, before, after) => {
    const geolocation = await adapter(args);
    expect(await geolocation.checkPermission()).toBe(before);
    expect(await geolocation.requestPermission()).toBe(after);
    // A single record shows that checkPermission only looked and did not ask.
    expect(device.services.permissions.records).toEqual([
      { kind: 'request', name: 'location', state: after },
    ]);
  });

  it('takes the device’s own fix, and says the device’s settings cannot be opened', async () => {
    const geolocation = await adapter([]);
    expect(await geolocation.getCurrentPosition(1000)).toEqual({ latitude: 18.5, longitude: 73.8 });
    expect(await geolocation.openAppSettings()).toBe(false);
    // The attempt is recorded on the device even though the answer is false.
    expect(device.services.permissions.records).toEqual([{ kind: 'open-settings' }]);
  });
});
