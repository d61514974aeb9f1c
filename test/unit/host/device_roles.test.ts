/*
 * Checks the parts of a phone that the host stands in for: permission answers and the opening of
 * links in other apps. The flag test shows how a run's choices become the device part of the
 * configuration, and the later tests pass values of the same form straight to the two classes.
 * Permissions are tried on the host alone and then through the browser layer, which combines the
 * host's answer with the browser's. The launcher keeps its record in a file that the tests read
 * back.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { HostDevicePermissions } from '../../../host/services/device_permissions';
import { HostLauncher, LAUNCH_RECORD_SIZE, MAX_LINK_BYTES } from '../../../host/services/launcher';
import { browserPermissions } from '../../../src/platform/device_permissions';
import { tempDir } from '../../support/temp_dir';

describe('the device roles the host plays', () => {
  it('reads permission answers and apps from the flags, with every permission granted and four apps by default', () => {
    // The empty permissions map means that nothing is refused: a name missing from it counts as
    // granted, as 'phone' shows below.
    expect(readHostConfig([], {}).device).toEqual({
      permissions: {},
      apps: ['sms', 'smsto', 'tel', 'https'],
      location: { kind: 'none' },
    });
    // Each --permission adds one entry to the map. --apps is a single comma list with its entries
    // trimmed, and it replaces the four defaults instead of adding to them.
    const config = readHostConfig(
      [
        '--permission',
        'contacts=denied',
        '--permission',
        'camera=permanently-denied',
        '--apps',
        'tel, https://maps.example',
      ],
      {},
    );
    expect(config.device).toEqual({
      permissions: { contacts: 'denied', camera: 'permanently-denied' },
      apps: ['tel', 'https://maps.example'],
      location: { kind: 'none' },
    });
    expect(readHostConfig([], { VELMO_APPS: 'sms' }).device.apps).toEqual(['sms']);
    // An unknown state stops the start with the valid ones listed, rather than passing for granted
    // or denied.
    expect(() => readHostConfig(['--permission', 'contacts=maybe'], {})).toThrow(
      '--permission contacts must be one of granted, denied, permanently-denied, ask, not "maybe"',
    );
  });

  describe('permissions', () => {
    it('answers as the run says and records each request and opening of the settings', async () => {
      const permissions = new HostDevicePermissions({ contacts: 'denied' });
      expect(await permissions.status('contacts')).toBe('denied');
      expect(await permissions.status('phone')).toBe('granted');
      expect(await permissions.request('contacts')).toBe('denied');
      expect(await permissions.openSettings()).toBe(false);
      // Four calls leave two records: status is only a look, while request and openSettings are
      // written down.
      expect(permissions.records).toEqual([
        { kind: 'request', name: 'contacts', state: 'denied' },
        { kind: 'open-settings' },
      ]);
    });

    it('a permission set to "ask" is denied until the app asks, and granted from then on', async () => {
      const permissions = new HostDevicePermissions({ contacts: 'ask' });
      expect(await permissions.status('contacts')).toBe('denied');
      expect(await permissions.request('contacts')).toBe('granted');
      expect(await permissions.status('contacts')).toBe('granted');
      // The record holds the state after the asking, 'granted', not the 'denied' that status gave
      // before it.
      expect(permissions.records).toEqual([{ kind: 'request', name: 'contacts', state: 'granted' }]);
    });

    it('in the page takes the browser’s answer where it has one: prompt as denied, denied as permanently', async () => {
      const host = new HostDevicePermissions({ location: 'granted', contacts: 'denied' });
      // Keyed by the browser's names, so 'location' has to be looked up as 'geolocation'. Contacts
      // is left out, which makes query throw a TypeError, as browsers do for a name they don't
      // know.
      const browserStates: Record<string, string> = {
        geolocation: 'prompt',
        camera: 'denied',
        microphone: 'granted',
      };
      const page = browserPermissions(host, {
        query: async ({ name }) => {
          if (!(name in browserStates)) throw new TypeError(`unknown permission ${name}`);
          return { state: browserStates[name] };
        },
      });
      // Location is at 'prompt' and reads as denied although the host grants it; camera is
      // 'denied' and reads as permanently denied; contacts has no browser state, so the host's
      // denied stands.
      expect(
        await Promise.all(['location', 'camera', 'microphone', 'contacts'].map((n) => page.status(n))),
      ).toEqual(['denied', 'permanently-denied', 'granted', 'denied']);
      // The host grants and records the request, but the browser is still at 'prompt', so the
      // page's answer stays denied.
      expect(await page.request('location')).toBe('denied');
      expect(host.records).toEqual([{ kind: 'request', name: 'location', state: 'granted' }]);
    });
    // The columns are the case, the host's answer, whether the user allows the browser's prompt,
    // the state the page reports, and how often the camera is opened. In the last row the host
    // refuses, so the browser is not asked and stays at 'prompt', which reads as denied.
    it.each<[string, 'granted' | 'permanently-denied', boolean, string, number]>([
      ['the user allows it', 'granted', true, 'granted', 1],
      ['the user refuses it', 'granted', false, 'permanently-denied', 1],
      ['the device refuses it first', 'permanently-denied', true, 'denied', 0],
    ])(
      'a camera the browser never asked for is asked for once: %s',
      async (_case, device, allows, expected, opened) => {
        const host = new HostDevicePermissions({ camera: device });
        // Shared by the two fakes: getUserMedia changes it and query reads it, so a query after
        // the asking sees the user's decision.
        let browser = 'prompt';
        const asked: MediaStreamConstraints[] = [];
        const stopped: string[] = [];
        const page = browserPermissions(
          host,
          { query: async () => ({ state: browser }) },
          {
            getUserMedia: async (constraints) => {
              asked.push(constraints);
              browser = allows ? 'granted' : 'denied';
              // Browsers report a refused camera with NotAllowedError; request has to turn it into
              // a state and not let it through.
              if (!allows) throw new DOMException('refused', 'NotAllowedError');
              return { getTracks: () => [{ stop: () => void stopped.push('video') }] };
            },
          },
        );
        expect(await page.request('camera')).toBe(expected);
        // Array(0) gives an empty list, so the same line also proves that the camera was not
        // opened. Sound is not asked for.
        expect(asked).toEqual(Array(opened).fill({ video: true }));
        // the camera opened to ask is closed again at once
        expect(stopped).toEqual(allows && opened > 0 ? ['video'] : []);
      },
    );
  });

  describe('launcher', () => {
    let dir: Awaited<ReturnType<typeof tempDir>>;
    let record: string;
    beforeEach(async () => {
      dir = await tempDir('velmo-launcher-');
      record = path.join(dir.dir, 'launched_links.json');
    });
    afterEach(() => dir.remove());
    // Reads the file afresh on each call and keeps only the addresses, so the tests don't depend
    // on an entry's other fields.
    const recorded = async () =>
      JSON.parse(await readFile(record, 'utf8')).map((entry: { url: string }) => entry.url);

    it('opens the links of the device’s apps, by scheme or by scheme and host, and records each', async () => {
      const launcher = new HostLauncher(['sms', 'https://maps.example'], record);
      // 'sms' matches by scheme alone and without regard to case, while the https entry also needs
      // its host, so elsewhere.example is refused. Text that is no link gives false and does not
      // throw.
      const cases: [string, boolean][] = [
        ['sms:+919876543210?body=Hey', true],
        ['SMS:123', true],
        ['https://maps.example/?q=1,2', true],
        ['https://elsewhere.example/', false],
        ['tel:123', false],
        ['not a link', false],
      ];
      for (const [url, opens] of cases) expect([url, await launcher.canOpen(url)]).toEqual([url, opens]);
      // All six are opened, but only the three that match reach the record, in order and spelled
      // as given: 'SMS:123' keeps its capitals.
      for (const [url] of cases) await launcher.open(url);
      expect(await recorded()).toEqual([
        'sms:+919876543210?body=Hey',
        'SMS:123',
        'https://maps.example/?q=1,2',
      ]);
    });

    it('refuses a link above 64 KiB and keeps only the newest links', async () => {
      const launcher = new HostLauncher(['sms'], record);
      // The body alone fills the limit, and 'sms:1?body=' in front takes the link 11 bytes over
      // it.
      expect(await launcher.open(`sms:1?body=${'a'.repeat(MAX_LINK_BYTES)}`)).toBe(false);
      // The calls overlap, so the writes must neither lose entries nor change their order.
      // Numbering starts at 0, so the five oldest, 0 to 4, drop out and 'sms:5' comes first.
      await Promise.all(Array.from({ length: LAUNCH_RECORD_SIZE + 5 }, (_, i) => launcher.open(`sms:${i}`)));
      const urls = await recorded();
      expect([urls.length, urls[0], urls.at(-1)]).toEqual([
        LAUNCH_RECORD_SIZE,
        'sms:5',
        `sms:${LAUNCH_RECORD_SIZE + 4}`,
      ]);
    });
  });
});
