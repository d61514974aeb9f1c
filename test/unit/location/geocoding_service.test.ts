/*
 * Tests place search, reverse lookup and the saved favourites. The first part sends real HTTP
 * requests to a fake geocoder and separates two outcomes that callers must not mix up: an answer
 * without usable places, and a service that could not be reached. The second part works on the
 * favourites kept in the preferences of a fresh device. The service is used through static
 * methods, so a device with the right settings must be started before each call and closed
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlaceModel } from '../../../src/features/location/models/place_model';
import { GeocodingService } from '../../../src/features/location/services/geocoding_service';
import { type FakeGeocoder, startFakeGeocoder } from '../../support/fake_geocoder';
import type { FakeAnswer } from '../../support/fake_outside_service';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { closedPortUrl } from '../../support/stalling_servers';

/**
 * One geocoder answer in its raw form, with the coordinates as strings. Type and number together
 * make the place id, here `node_42`.
 */
const GATE = {
  osm_type: 'node',
  osm_id: 42,
  name: 'India Gate',
  display_name: 'India Gate, Rajpath, New Delhi, India',
  lat: '28.6129',
  lon: '77.2295',
  address: { city: 'New Delhi', country: 'India' },
};

const HTML: FakeAnswer = { raw: '<html><body>Busy</body></html>', contentType: 'text/html' };

describe('GeocodingService against a geocoder', () => {
  let geocoder: FakeGeocoder;
  let device: InProcessDevice;

  beforeAll(async () => {
    geocoder = await startFakeGeocoder(GATE);
  });
  afterAll(() => geocoder.close());
  beforeEach(async () => {
    // Emptied in place, because the one server runs for the whole suite and the tests keep reading
    // the same array.
    geocoder.requests.length = 0;
    // The handlers are set again before each test, since several tests replace them and the server
    // outlives them.
    geocoder.onSearch = () => ({ json: [GATE, { ...GATE, osm_id: 43, name: 'Gate Two' }] });
    geocoder.onReverse = () => ({ json: GATE });
    device = await startInProcessDevice({
      settings: {
        endpoints: { geocoding: `${geocoder.url}/` },
        build: { geocodingContact: 'maps@velmo.test' },
      },
    });
  });
  afterEach(() => device.close());

  it('searches with the query encoded, the result cap and both headers, keeping the order', async () => {
    // The outer blanks are cut off. Inside, a blank becomes "+", while "&" and "/" are escaped, so
    // that "&" cannot start a new parameter.
    const places = await GeocodingService.searchPlaces('  Café & Bar/Delhi ');
    expect(places.map((place) => place.id)).toEqual(['node_42', 'node_43']);
    const [request] = geocoder.requests;
    expect(request?.path).toBe('/search');
    expect(request?.query.toString()).toBe(
      'q=Caf%C3%A9+%26+Bar%2FDelhi&format=json&addressdetails=1&limit=6',
    );
    expect(request?.headers['user-agent']).toBe('VelmoChat/1.0 (contact: maps@velmo.test)');
    expect(request?.headers.accept).toBe('application/json');
  });

  it('reverses a position written in its shortest form', async () => {
    // A whole number keeps one decimal, so 77 is sent as `77.0`, while 28.6139 goes out as it is.
    const place = await GeocodingService.reverseGeocode(28.6139, 77);
    expect(place).toMatchObject({ id: 'node_42', city: 'New Delhi' });
    expect(geocoder.requests[0]?.path).toBe('/reverse');
    expect(geocoder.requests[0]?.query.toString()).toBe(
      'lat=28.6139&lon=77.0&format=json&addressdetails=1&zoom=18',
    );
  });

  // Blank queries and one of 201 characters are turned away before any request. That counts as
  // nothing found, not as an unreachable service.
  it.each(['', '   ', 'x'.repeat(201)])('sends nothing for the query "%s"', async (query) => {
    expect(await GeocodingService.search(query)).toEqual({ places: [], unreachable: false });
    expect(geocoder.requests).toEqual([]);
  });

  // Each row holds a bad answer for the search and one for the reverse lookup. One bad entry
  // spoils the whole list: `[GATE, 5]` gives no places, although its first entry is fine.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['a 404', { status: 404, json: [GATE] }, { status: 404, json: GATE }],
    ['an HTML page', HTML, HTML],
    ['the wrong JSON kind', { json: { results: [GATE] } }, { json: [GATE] }],
    ['a list holding a number', { json: [GATE, 5] }, { json: 5 }],
    [
      'a field of the wrong kind',
      { json: [{ ...GATE, display_name: 7 }] },
      { json: { ...GATE, name: 'x', address: 'Delhi' } },
    ],
  ])('gives nothing found, not unreachable, for %s', async (_label, search, reverse) => {
    geocoder.onSearch = () => search;
    geocoder.onReverse = () => reverse;
    expect(await GeocodingService.search('Food')).toEqual({ places: [], unreachable: false });
    expect(await GeocodingService.reverse(1, 2)).toEqual({ place: null, unreachable: false });
  });

  it('reads a lookup that found nothing at the position as no place', async () => {
    // This answer arrives with a normal status and says in its body that nothing was found, so it
    // must not be read as a place with empty fields.
    geocoder.onReverse = () => ({ json: { error: 'Unable to geocode' } });
    expect(await GeocodingService.reverse(0.5, -30)).toEqual({ place: null, unreachable: false });
  });

  it('takes an answer over 1 MiB as no result', async () => {
    // Six entries of 200,000 characters come to more than 1,200,000 bytes, past the 1,048,576 of 1
    // MiB. Each is a valid place otherwise, so only the size can be the reason for the empty
    // result.
    const big = Array.from({ length: 6 }, (_, i) => ({ ...GATE, osm_id: i, extratags: 'x'.repeat(200_000) }));
    geocoder.onSearch = () => ({ json: big });
    expect(await GeocodingService.search('Food')).toEqual({ places: [], unreachable: false });
  });

  it('tells an unreachable geocoder apart: a failing service, no answer in time, none configured', async () => {
    // A 503 means the service itself is failing and counts as unreachable, whereas the 404 above
    // counts as an answer with nothing in it.
    geocoder.onSearch = () => ({ status: 503, raw: 'down' });
    expect(await GeocodingService.search('Food')).toEqual({ places: [], unreachable: true });

    await device.close();
    // The new device takes the place of the old one in `device`, so that `afterEach` closes the
    // one that is running.
    device = await startInProcessDevice({ settings: { endpoints: { geocoding: await closedPortUrl() } } });
    expect(await GeocodingService.reverse(1, 2)).toEqual({ place: null, unreachable: true });

    await device.close();
    device = await startInProcessDevice({ settings: { endpoints: {} } });
    expect(await GeocodingService.search('Food')).toEqual({ places: [], unreachable: true });
  });
});

describe('favourite places', () => {
  let device: InProcessDevice;
  const home = new PlaceModel('node_1', 'Home', 'Main Street', 28.5, 77.25, 'Delhi', 'India', 'house');
  const office = new PlaceModel('node_2', 'Office', 'Park Street', 28.6, 77.3);

  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => device.close());

  it('keeps saved places newest first, each whole, and removes one by its id', async () => {
    expect(await GeocodingService.saveFavorite(home)).toBe(true);
    expect(await GeocodingService.saveFavorite(office)).toBe(true);
    // Saving sets the favourite flag, so the stored places equal copies made with
    // `copyWith(true)`, not the originals. The whole objects are compared, optional fields
    // included.
    expect(await GeocodingService.getFavorites()).toEqual([office.copyWith(true), home.copyWith(true)]);
    expect(await GeocodingService.isFavorite('node_1')).toBe(true);

    expect(await GeocodingService.removeFavorite('node_1')).toBe(true);
    expect(await GeocodingService.getFavorites()).toEqual([office.copyWith(true)]);
    expect(await GeocodingService.isFavorite('node_1')).toBe(false);
  });

  it('replaces an entry with the same id or exactly the same position, and moves it to the front', async () => {
    await GeocodingService.saveFavorite(home);
    await GeocodingService.saveFavorite(office);
    // Has another id than `home` but its exact coordinates, 28.5 and 77.25, so it must push `home`
    // out.
    const samePosition = new PlaceModel(
      'custom_28.5_77.25',
      'Dropped Pin',
      '28.50000, 77.25000',
      28.5,
      77.25,
    );
    await GeocodingService.saveFavorite(samePosition);
    // The opposite case: the id of `office` at a different position. Two places remain out of four
    // saves, the latest in front.
    await GeocodingService.saveFavorite(new PlaceModel('node_2', 'Office again', 'Park Street', 10, 10));
    expect((await GeocodingService.getFavorites()).map((place) => place.name)).toEqual([
      'Office again',
      'Dropped Pin',
    ]);
  });

  it('keeps both of two saves made at the same time', async () => {
    // Each save reads the list and writes it back. If the two overlapped, the later write would
    // drop the other place, so they have to run one after the other.
    const results = await Promise.all([
      GeocodingService.saveFavorite(home),
      GeocodingService.saveFavorite(office),
    ]);
    expect(results).toEqual([true, true]);
    // Sorted before comparing, since which of the two saves ends up in front is not part of the
    // rule.
    expect((await GeocodingService.getFavorites()).map((place) => place.id).sort()).toEqual([
      'node_1',
      'node_2',
    ]);
  });

  it('leaves an unreadable entry in place for changes and reads no list while one is there', async () => {
    // The list holds one JSON string per place; this entry cannot be parsed.
    await device.platform.preferences.setStringList('saved_favorite_places', ['not json']);
    await GeocodingService.saveFavorite(home);
    // Saving must carry the unreadable entry along unchanged behind the new one rather than throw
    // it away.
    expect(await device.platform.preferences.getStringList('saved_favorite_places')).toEqual([
      JSON.stringify(home.copyWith(true).toJson()),
      'not json',
    ]);
    // One unreadable entry makes the whole list come back empty, yet `isFavorite` still finds the
    // place that was just saved.
    expect(await GeocodingService.getFavorites()).toEqual([]);
    expect(await GeocodingService.isFavorite('node_1')).toBe(true);
  });
});
