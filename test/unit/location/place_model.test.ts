/*
 * Feeds geocoder-like objects to the place reader and checks the fields that come out, then sends
 * a place through its stored form and back. Two readers are involved: fromJson works out fields
 * from looser outside data, and fromStoredJson takes back what toJson wrote.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlaceModel } from '../../../src/features/location/models/place_model';

describe('PlaceModel.fromJson', () => {
  // In the second row the empty name gives way to the part of the display name before the first
  // comma, trimmed. The unreadable longitude becomes 0, and town wins over village. In the third
  // row the text 'true' does not count as a favourite, since only a real boolean does.
  it.each<[string, Record<string, unknown>, Partial<PlaceModel>]>([
    [
      'a full result',
      {
        osm_type: 'node',
        osm_id: 123,
        place_id: 9,
        name: 'India Gate',
        display_name: 'India Gate, Rajpath, New Delhi, India',
        lat: '28.6129',
        lon: '77.2295',
        address: { city: 'New Delhi', country: 'India' },
        type: 'monument',
        class: 'historic',
      },
      {
        id: 'node_123',
        name: 'India Gate',
        address: 'India Gate, Rajpath, New Delhi, India',
        lat: 28.6129,
        lon: 77.2295,
        city: 'New Delhi',
        country: 'India',
        category: 'monument',
        isFavorite: false,
      },
    ],
    [
      'no name, no osm id, the town and class standing in',
      {
        place_id: 77,
        name: '',
        display_name: ' Connaught Place , New Delhi',
        lat: 28.63,
        lon: 'east',
        address: { town: 'Delhi', village: 'V' },
        class: 'place',
        isFavorite: true,
      },
      {
        id: 'place_77',
        name: 'Connaught Place',
        lat: 28.63,
        lon: 0,
        city: 'Delhi',
        category: 'place',
        isFavorite: true,
      },
    ],
    [
      'nothing at all',
      { isFavorite: 'true' },
      {
        name: 'Location',
        address: 'Location',
        lat: 0,
        lon: 0,
        city: null,
        country: null,
        category: null,
        isFavorite: false,
      },
    ],
    ['the county as the last city', { address: { county: 'South Delhi' } }, { city: 'South Delhi' }],
  ])('reads %s', (_label, json, expected) => {
    // toMatchObject compares just the listed keys, so a row may leave out fields it does not care
    // about, as the county row does.
    expect(PlaceModel.fromJson(json)).toMatchObject(expected);
  });

  it('gives a result without any id the current milliseconds', () => {
    // The clock is frozen because the fallback id is the osm type joined to the current
    // milliseconds. The finally block restores real time even when the expectation fails, so later
    // tests are not affected.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      expect(PlaceModel.fromJson({ osm_type: 'way' }).id).toBe('way_1700000000123');
    } finally {
      vi.useRealTimers();
    }
  });

  // Unlike a coordinate that cannot be read, which falls back to 0, a wrong kind in these fields
  // is refused.
  it.each<[string, Record<string, unknown>]>([
    ['a display name that is a number', { display_name: 5 }],
    ['an address that is a list', { address: ['Delhi'] }],
    ['a city that is a number', { address: { city: 1 } }],
    ['a type that is an object', { type: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => PlaceModel.fromJson(json)).toThrow();
  });

  it('writes its stored form with the keys in order and reads it back whole', () => {
    const place = new PlaceModel(
      'node_1',
      'Home',
      'Main Street, Springfield',
      28.5,
      77.25,
      null,
      'India',
      'house',
      true,
    );
    expect(Object.keys(place.toJson())).toEqual([
      'id',
      'name',
      'address',
      'lat',
      'lon',
      'city',
      'country',
      'category',
      'isFavorite',
    ]);
    // Going through JSON text shows that the null city and the boolean survive real storage.
    expect(PlaceModel.fromStoredJson(JSON.parse(JSON.stringify(place.toJson())))).toEqual(place);
    expect(place.copyWith(false)).toEqual({ ...place, isFavorite: false });
  });
});
