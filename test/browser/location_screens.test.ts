/*
 * Drives the location sharing and viewing screens in a real browser, served by a real device host
 * whose geocoder, router and tile servers are local fakes. The harness page, browser and fakes are
 * started once, while each test gets its own home folder, host and browser context. A test first
 * adjusts how the fakes answer where it needs to, then calls open, which starts the host and loads
 * the page. Assertions look both at the page and at the requests the fakes recorded. The four
 * tests cover the full flow, a missing location permission, unreachable services and the hand-over
 * to another map app.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../host/config';
import { type DeviceHost, startDeviceHost } from '../../host/server';
import { TILE_SOURCES } from '../../src/platform/map_tiles';
import { buildTestPage } from '../support/build_test_page';
import { launchChromium } from '../support/chromium';
import { type FakeGeocoder, startFakeGeocoder } from '../support/fake_geocoder';
import { type FakeRouter, startFakeRouter } from '../support/fake_router';
import { type FakeTileServer, startFakeTileServer, TILE_PNG } from '../support/fake_tile_server';
import { settledScreenshot, watchPage } from '../support/page_checks';
import { closedPortUrl } from '../support/stalling_servers';
import { tempDir } from '../support/temp_dir';

const harnessRoot = path.resolve('test/support/harness');
// Its own folder: another file's build empties the one it builds into.
const harnessDir = path.resolve('.tmp/harness-location-dist');
/**
 * The position the browser reports. NEARBY sits on the same point, while the screens use 28.6139,
 * 77.209 when no position is available.
 */
const FIX = { latitude: 28.62, longitude: 77.21 };
/**
 * Names under .test are reserved and do not resolve publicly. The links built on these hosts are
 * only compared as text after the launcher has recorded them.
 */
const SEARCH_HOST = 'https://maps.search.test';
const MARKER_HOST = 'https://maps.marker.test';

/**
 * Coordinates are turned into strings, so the code under test has to parse them itself.
 */
const place = (id: number, name: string, lat: number, lon: number) => ({
  osm_type: 'node',
  osm_id: id,
  name,
  display_name: `${name}, New Delhi, Delhi, India`,
  lat: String(lat),
  lon: String(lon),
  address: { city: 'New Delhi', country: 'India' },
});
const NEARBY = place(1, 'Rajpath Area', 28.62, 77.21);
const FOOD = [place(2, 'Khan Market Cafe', 28.6, 77.227), place(3, 'Saravana Bhavan', 28.632, 77.219)];

describe('location sharing and viewing on a device', () => {
  let browser: Browser;
  let geocoder: FakeGeocoder;
  let router: FakeRouter;
  let tiles: FakeTileServer;
  let home: Awaited<ReturnType<typeof tempDir>>;
  // Set back to null after each test, so that if the next open fails before a host has started,
  // the cleanup does not close the old one again.
  let host: DeviceHost | null = null;
  let context: BrowserContext;
  let page: Page;
  let checks: ReturnType<typeof watchPage>;

  beforeAll(async () => {
    await buildTestPage(harnessRoot, harnessDir, 'vite-harness-location');
    browser = await launchChromium();
    [geocoder, router, tiles] = await Promise.all([
      startFakeGeocoder(NEARBY),
      startFakeRouter(),
      startFakeTileServer(),
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never assigned
    // despite their types.
    await browser?.close();
    await Promise.all([geocoder?.close(), router?.close(), tiles?.close()]);
  });
  beforeEach(async () => {
    home = await tempDir('velmo-location-');
    // Emptying through length keeps the same array objects, which the fakes go on filling; counts
    // in a test then start from zero.
    for (const fake of [geocoder, router, tiles]) fake.requests.length = 0;
    geocoder.lookups.length = 0;
    geocoder.onReverse = () => ({ json: NEARBY });
    // Any query but Food is answered after 1.5 seconds with a place that must never show up once a
    // newer search has answered.
    geocoder.onSearch = (query) =>
      query === 'Food' ? { json: FOOD } : { json: [place(9, 'Foo Stale', 1, 1)], delayMs: 1500 };
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png' });
  });
  afterEach(async () => {
    // The page goes first, then the host that serves it, and last the home folder the host works
    // in.
    await context?.close();
    await host?.close();
    host = null;
    await home?.remove();
  });

  async function open(
    theme: 'dark' | 'light',
    { geolocation = true, args = [] as string[], geocoding = geocoder.url } = {},
  ): Promise<void> {
    // Each tile source is pointed at the same fake server under a path prefix equal to its
    // endpoint name. The recorded path therefore tells which source was asked, for example
    // /tileImagery or /tileStandard.
    const tileEndpoints = Object.values(TILE_SOURCES).flatMap(({ endpoint }) => [
      '--endpoint',
      `${endpoint}=${tiles.url}/${endpoint}`,
    ]);
    // Port 0 lets the system pick free ports, which is why the origin is read from host.url
    // afterwards. The backend address is a closed port, so these screens must work without one.
    host = await startDeviceHost(
      readHostConfig(
        [
          ...['--home', home.dir, '--port', '0', '--lan-tcp-port', '0', '--lan-udp-port', '0'],
          ...['--no-server', '--backend', await closedPortUrl()],
          ...['--endpoint', `geocoding=${geocoding}`, '--endpoint', `routing=${router.url}`],
          ...['--endpoint', `webMapSearch=${SEARCH_HOST}`, '--endpoint', `webMapMarker=${MARKER_HOST}`],
          ...tileEndpoints,
          ...args,
        ],
        {},
      ),
      { appDir: harnessDir },
    );
    const origin = new URL(host.url).origin;
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...(geolocation ? { geolocation: FIX } : {}),
    });
    // Clipboard access is needed to read back the copied coordinates. Geolocation is granted only
    // together with a position, so a test that switches it off gets neither.
    await context.grantPermissions(
      ['clipboard-read', 'clipboard-write', ...(geolocation ? ['geolocation'] : [])],
      { origin },
    );
    page = await context.newPage();
    // Attached before the page is loaded, so errors raised during loading are caught as well.
    checks = watchPage(page);
    await page.goto(`${host.url}?show=location&theme=${theme}`);
  }

  const details = () => page.getByRole('region', { name: 'Place details' });
  const shot = (name: string) => settledScreenshot(page, `location-${name}`);
  // The status reads "nothing" until a place is shared, and that is not valid JSON. Callers wait
  // for the text to change before they call this.
  const shared = async () =>
    JSON.parse((await page.getByRole('status', { name: 'Shared location' }).textContent()) ?? '');
  const routeLine = () => page.locator('.leaflet-overlay-pane path');
  const searchField = () => page.getByRole('searchbox', { name: 'Search places or address' });

  async function openSharing(): Promise<void> {
    await page.getByRole('button', { name: 'Share a location' }).click();
    await details().waitFor();
  }

  it.each(['dark', 'light'] as const)(
    'picks, names, routes and shares a place, then views one (%s)',
    async (theme) => {
      await open(theme);
      await openSharing();
      // The fix is pinned and named; the tiles come through the host in the source's own order.
      await expect.poll(() => details().getByRole('heading').textContent()).toBe('Rajpath Area');
      expect(await page.getByRole('textbox', { name: 'Place name or note' }).inputValue()).toBe(
        'Rajpath Area',
      );
      // The first lookup carries the browser's own position, which shows that the pin started
      // there.
      expect(geocoder.lookups[0]?.toString()).toBe(
        'lat=28.62&lon=77.21&format=json&addressdetails=1&zoom=18',
      );
      await expect
        .poll(
          () =>
            tiles
              .paths()
              .filter((p) =>
                /^\/tileImagery\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/16\/\d+\/\d+$/.test(
                  p,
                ),
              ).length,
        )
        .toBeGreaterThan(3);
      // The page asks its own origin for /tiles/imagery, while the fake server above saw the path
      // of the imagery source. Together they show the host translating one into the other.
      expect(await page.locator('.leaflet-tile').first().getAttribute('src')).toMatch(
        /^\/tiles\/imagery\/16\//,
      );
      expect(await page.getByTitle('Your location').count()).toBe(1);
      await shot(`${theme}-sharing`);
      await checks.noOverflow();

      // "Foo" is slow; "Food" answers first, and the late "Foo" answer changes nothing.
      await searchField().fill('Foo');
      // Wait until the slow query has really reached the geocoder; otherwise it might never be
      // sent and the race would not be tested.
      await expect.poll(() => geocoder.requests.some((r) => r.query.get('q') === 'Foo')).toBe(true);
      await page.getByRole('button', { name: 'Food' }).click();
      const results = page.getByRole('list', { name: 'Search results' });
      await expect
        .poll(() => results.getByRole('button').allTextContents())
        .toEqual([
          'Khan Market CafeKhan Market Cafe, New Delhi, Delhi, India',
          'Saravana BhavanSaravana Bhavan, New Delhi, Delhi, India',
        ]);
      // Longer than the 1500 ms delay, so the late answer has had time to arrive before the list
      // is checked again.
      await page.waitForTimeout(1700);
      expect(await results.getByRole('button').count()).toBe(2);
      expect(await page.getByText('Foo Stale').count()).toBe(0);
      await shot(`${theme}-results`);
      await checks.noOverflow();

      await results.getByRole('button', { name: /Khan Market Cafe/ }).click();
      expect(await page.getByRole('textbox', { name: 'Place name or note' }).inputValue()).toBe(
        'Khan Market Cafe',
      );
      expect(await details().getByRole('heading').textContent()).toBe('Khan Market Cafe');

      // A tap the geocoder cannot name drops a pin; an empty note takes its name.
      geocoder.onReverse = () => ({ status: 404, json: { error: 'none' } });
      await page.getByRole('textbox', { name: 'Place name or note' }).fill('');
      await page.mouse.click(120, 430);
      await expect.poll(() => details().getByRole('heading').textContent()).toBe('Dropped Pin');
      expect(await page.getByRole('textbox', { name: 'Place name or note' }).inputValue()).toBe(
        'Dropped Pin',
      );
      const pinAddress = (await details().locator('p').textContent()) ?? '';
      // With no name to show, the address line falls back to the coordinates with five decimals.
      expect(pinAddress).toMatch(/^\d+\.\d{5}, \d+\.\d{5}$/);

      // Directions draw the route and fit it inside the padded view.
      await details().getByRole('button', { name: 'Directions' }).click();
      const directions = page.getByRole('region', { name: 'Directions' });
      await directions.getByText('5 min').waitFor();
      expect(await directions.getByText('(1.5 km) via fastest route').count()).toBe(1);
      expect(await directions.getByText('Turn right onto Rajpath').count()).toBe(1);
      await routeLine().waitFor();
      // The line's own width (5.5) may reach past the padding by half of it.
      await expect
        .poll(() => routeLine().boundingBox())
        .toSatisfy(
          (box: { x: number; y: number; width: number; height: number } | null) =>
            !!box && box.x >= 47 && box.x + box.width <= 343 && box.y >= 117 && box.y + box.height <= 727,
        );
      expect(router.profiles()).toEqual(['driving']);
      // The routing path puts longitude before latitude, the reverse of the rest of the screen:
      // the start 28.62, 77.21 appears as 77.21,28.62.
      expect(router.requests[0]?.path).toMatch(/^\/route\/v1\/driving\/77\.21,28\.62;[\d.]+,[\d.]+$/);
      await shot(`${theme}-directions`);
      await checks.noOverflow();

      await page.getByRole('button', { name: 'Walk' }).click();
      await expect.poll(() => router.profiles()).toEqual(['driving', 'foot']);
      await directions.getByText('5 min').waitFor();
      // Choosing the profile that is already active must not ask the router again; the short wait
      // gives a wrong extra request time to show.
      await page.getByRole('button', { name: 'Walk' }).click();
      await page.waitForTimeout(300);
      expect(router.profiles()).toEqual(['driving', 'foot']);

      await directions.getByRole('button', { name: 'Share Location' }).click();
      await expect
        .poll(() => page.getByRole('status', { name: 'Shared location' }).textContent())
        .not.toBe('nothing');
      const location = await shared();
      // The shared address is the place name and the address line joined by a line break. The
      // latitude is shared unrounded, so it is cut to five decimals before it is compared with the
      // text.
      expect(location.address).toBe(`Dropped Pin\n${pinAddress}`);
      expect(location.latitude.toFixed(5)).toBe(pinAddress.split(', ')[0]);

      // The viewer of a received location.
      await page.getByRole('button', { name: 'View New Delhi' }).click();
      const viewerDetails = page.getByRole('region', { name: 'Location details' });
      await viewerDetails.getByText('28.61390, 77.20900').waitFor();
      await viewerDetails.getByRole('button', { name: 'Copy coordinates' }).click();
      await page.getByText('Coordinates copied to clipboard').waitFor();
      // The panel pads to five decimals (28.61390), but the clipboard gets the plain numbers.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('28.6139, 77.209');
      await viewerDetails.getByRole('button', { name: 'Open in another map app' }).click();
      await expect
        .poll(async () => (await host!.services.launcher.launched()).map((link) => link.url))
        .toEqual([`${SEARCH_HOST}/maps/search/?api=1&query=28.6139,77.209`]);
      await shot(`${theme}-viewer`);
      await checks.noOverflow();

      await page.getByRole('button', { name: 'Styles & Layers' }).click();
      await page.getByRole('region', { name: 'Map Styles & Layers' }).waitFor();
      await shot(`${theme}-styles`);
      // Forget the imagery tiles requested so far, so the check below judges the new style alone.
      tiles.requests.length = 0;
      await page.getByRole('button', { name: 'Midnight Dark (Dark)' }).click();
      // This wait has to come first, since every() is true for an empty list.
      await expect.poll(() => tiles.paths().length).toBeGreaterThan(3);
      expect(tiles.paths().every((p) => /^\/tileStandard\/16\/\d+\/\d+\.png$/.test(p))).toBe(true);
      expect(await page.getByRole('button', { name: 'Switch to satellite view' }).count()).toBe(1);

      await viewerDetails.getByRole('button', { name: 'Directions' }).click();
      await page.getByRole('region', { name: 'Directions' }).getByText('5 min').waitFor();
      await routeLine().waitFor();
      await shot(`${theme}-viewer-directions`);
      await checks.noOverflow();
      expect(checks.errors).toEqual([]);
    },
  );

  it('without the location permission: no blue dot, no route asked for, sharing still works', async () => {
    // The device refuses it, and so does the browser.
    await open('dark', { geolocation: false, args: ['--permission', 'location=permanently-denied'] });
    await openSharing();
    await expect.poll(() => details().getByRole('heading').textContent()).toBe('Rajpath Area');
    // The closing ampersand pins the longitude to exactly 77.209, with no further digits.
    expect(geocoder.lookups[0]?.toString()).toContain('lat=28.6139&lon=77.209&');
    expect(await page.getByTitle('Your location').count()).toBe(0);
    await details().getByRole('button', { name: 'Directions' }).click();
    await page
      .getByRole('region', { name: 'Directions' })
      .getByText('Your location is not available')
      .waitFor();
    await shot('denied-directions');
    await page.getByRole('button', { name: 'Close directions' }).click();

    // Saved places: save the named pin, list it, delete the only one.
    await details().getByRole('button', { name: 'Save' }).click();
    // The button's label doubles as the state: it reads Saved while the place is stored and must
    // return to Save once the list entry is deleted.
    await details().getByRole('button', { name: 'Saved' }).waitFor();
    await page.getByRole('button', { name: 'Saved Places' }).click();
    const sheet = page.getByRole('region', { name: 'Saved Places' });
    await sheet.getByRole('button', { name: /^Rajpath Area/ }).waitFor();
    await shot('saved-places');
    await sheet.getByRole('button', { name: 'Delete Rajpath Area' }).click();
    await sheet.getByText('No saved places yet').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await details().getByRole('button', { name: 'Save' }).waitFor();

    await details().getByRole('button', { name: 'Share Location' }).click();
    await expect
      .poll(() => page.getByRole('status', { name: 'Shared location' }).textContent())
      .not.toBe('nothing');
    // The name comes from the geocoder but the coordinates stay those of the pin: 28.6139, 77.209
    // rather than the 28.62, 77.21 of the place found.
    expect(await shared()).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      address: 'Rajpath Area\nRajpath Area, New Delhi, Delhi, India',
    });

    await page.getByRole('button', { name: 'View New Delhi' }).click();
    const viewerDetails = page.getByRole('region', { name: 'Location details' });
    await viewerDetails.getByRole('button', { name: 'Directions' }).click();
    await page.getByText('Could not access current location for directions').waitFor();
    expect(await viewerDetails.isVisible()).toBe(true);
    // Covers both attempts at directions, from the sharing screen and from the viewer.
    expect(router.requests).toEqual([]);
    await checks.noOverflow();
    expect(checks.errors).toEqual([]);
  });

  it('names what it cannot reach: the geocoder stopped, tiles failing', async () => {
    // Set before open, so the first tile requests already fail.
    tiles.onTile = () => ({ status: 500, raw: 'down' });
    await open('light', { geocoding: await closedPortUrl() });
    await openSharing();
    // An unreachable geocoder gives the same fallback name as one that answers 404.
    await expect.poll(() => details().getByRole('heading').textContent()).toBe('Dropped Pin');
    await page.getByRole('status').filter({ hasText: 'Map tiles cannot be loaded' }).waitFor();
    await searchField().fill('Food');
    await page.getByText('Place search is not available right now').waitFor();
    // The failed search leaves the typed text in place for another try.
    expect(await searchField().inputValue()).toBe('Food');
    await shot('unreachable');
    await checks.noOverflow();
    expect(checks.errors).toEqual([]);
  });

  it('opens the marker link where no app takes the search link, and refuses a point off the globe', async () => {
    // Only links to the marker host have an app to open them, so the search link finds no taker
    // and the launcher records the marker link alone.
    await open('dark', { args: ['--apps', MARKER_HOST] });
    await page.getByRole('button', { name: 'View New Delhi' }).click();
    await page.getByRole('button', { name: 'Open in another map app' }).click();
    await expect
      .poll(async () => (await host!.services.launcher.launched()).map((link) => link.url))
      .toEqual([`${MARKER_HOST}/?mlat=28.6139&mlon=77.209#map=16/28.6139/77.209`]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'View a location off the globe' }).click();
    await page.getByRole('alert').filter({ hasText: 'This location cannot be shown' }).waitFor();
    // For a point outside the valid range no map is created at all; the alert stands in its place.
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    await shot('off-globe');
    expect(checks.errors).toEqual([]);
  });
});
