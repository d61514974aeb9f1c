/*
 * Checks the plain functions around location sharing, without rendering a screen. The first group
 * covers what is handed back from a map centre, an optional place and a note. The second covers
 * which coordinates may be shown and which web links are made from the installed platform
 * settings.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CENTRE,
  droppedPin,
  sharedLocation,
} from '../../src/features/location/hooks/use_location_sharing';
import { isShowableLocation, webMapLinks } from '../../src/features/location/hooks/use_location_viewer';
import { PlaceModel } from '../../src/features/location/models/place_model';
import { LocationData } from '../../src/models/location_data';
import { installPlatform } from '../../src/platform';
import { testHostSettings } from '../support/host_settings';

/**
 * Its position differs from the map centre, so the expected 28.6139, 77.209 below shows that the
 * coordinates come from the centre and the place gives only its address.
 */
const HOME = new PlaceModel('node_1', 'Springfield Home', 'Main Street, Springfield', 10, 20);

describe('what the sharing screen hands back', () => {
  // The note is trimmed and put on its own line above the address. It is dropped when nothing
  // remains or when it equals the address, so the address is not doubled. Without a place, the
  // centre written with 5 decimals stands in for the address.
  it.each<[string, PlaceModel | null, string, string]>([
    ['a note before the address', HOME, ' Home ', 'Home\nMain Street, Springfield'],
    ['an empty note', HOME, '  ', 'Main Street, Springfield'],
    ['a note equal to the address', HOME, 'Main Street, Springfield', 'Main Street, Springfield'],
    ['no place and no note: the pin with 5 decimals', null, '', '28.61390, 77.20900'],
    ['no place, with a note', null, 'Gate 2', 'Gate 2\n28.61390, 77.20900'],
  ])('%s', (_label, place, note, address) => {
    expect(sharedLocation(DEFAULT_CENTRE, place, note)).toEqual(new LocationData(28.6139, 77.209, address));
  });

  it('names a dropped pin by its position', () => {
    expect(droppedPin(DEFAULT_CENTRE)).toEqual(
      new PlaceModel(
        'custom_28.6139_77.209',
        'Dropped Pin',
        '28.61390, 77.20900',
        28.6139,
        77.209,
        '',
        '',
        '',
        false,
      ),
    );
    // Whole numbers keep a ".0" in the id, so 12 becomes 12.0 while -3.5 stays as it is.
    expect(droppedPin({ latitude: 12, longitude: -3.5 }).id).toBe('custom_12.0_-3.5');
  });
});

describe('what the viewer shows', () => {
  // The limits themselves, 90 and -180, are allowed; anything beyond them is refused, as are NaN
  // and infinity.
  it.each<[number, number, boolean]>([
    [28.6139, 77.209, true],
    [90, -180, true],
    [90.0001, 0, false],
    [0, 180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('%s, %s can be shown: %s', (latitude, longitude, showable) => {
    expect(isShowableLocation(new LocationData(latitude, longitude))).toBe(showable);
  });

  it('makes the search link first and the marker link second, leaving out a host that is not set', () => {
    const point = { latitude: 28.6139, longitude: 77 };
    // webMapLinks is given only the point and reads the hosts from the installed platform, so the
    // settings must be installed before each call.
    installPlatform({
      settings: testHostSettings({
        endpoints: { webMapSearch: 'https://maps.search.test/', webMapMarker: 'https://maps.marker.test' },
      }),
    });
    // The search host is set with a trailing slash and the marker host without one, yet both links
    // have a single slash there. Longitude 77 is written as 77.0.
    expect(webMapLinks(point)).toEqual([
      'https://maps.search.test/maps/search/?api=1&query=28.6139,77.0',
      'https://maps.marker.test/?mlat=28.6139&mlon=77.0#map=16/28.6139/77.0',
    ]);
    installPlatform({
      settings: testHostSettings({ endpoints: { webMapMarker: 'https://maps.marker.test' } }),
    });
    expect(webMapLinks(point)).toEqual([
      'https://maps.marker.test/?mlat=28.6139&mlon=77.0#map=16/28.6139/77.0',
    ]);
  });
});
