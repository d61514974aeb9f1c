import {
  type JsonObject,
  presentValue,
  readBool,
  readNumber,
  readObject,
  readString,
} from '../../../core/utils/json_reader';

/** A value's plain text form; undefined when absent. */
function textForm(json: JsonObject, key: string): string | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : String(value);
}

/** A value read as a decimal number through its text form; 0 when absent or not a number. */
function decimalOf(json: JsonObject, key: string): number {
  const text = textForm(json, key)?.trim() ?? '';
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isNaN(value) ? 0 : value;
}

/** The first of `keys` that holds a text; a present value of another kind fails the reading. */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = readString(json, key);
    if (value !== undefined) return value;
  }
  return null;
}

/** A place: a geocoder's result, a saved favourite, or a pin the user dropped. */
export class PlaceModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly address: string,
    readonly lat: number,
    readonly lon: number,
    readonly city: string | null = null,
    readonly country: string | null = null,
    readonly category: string | null = null,
    readonly isFavorite = false,
  ) {}

  /** Reads one result object of the geocoder; a value of the wrong kind throws. */
  static fromJson(json: JsonObject): PlaceModel {
    const address = readString(json, 'display_name') ?? 'Location';
    const type = textForm(json, 'osm_type') ?? 'place';
    const number = textForm(json, 'osm_id') ?? textForm(json, 'place_id') ?? String(Date.now());
    const name = textForm(json, 'name');
    const parts = readObject(json, 'address') ?? {};
    return new PlaceModel(
      `${type}_${number}`,
      name !== undefined && name !== '' ? name : (address.split(',')[0] ?? '').trim(),
      address,
      decimalOf(json, 'lat'),
      decimalOf(json, 'lon'),
      firstText(parts, ['city', 'town', 'village', 'county']),
      firstText(parts, ['country']),
      firstText(json, ['type', 'class']),
      presentValue(json, 'isFavorite') === true,
    );
  }

  /** Reads the stored form written by `toJson`, key by key; a missing or wrong value throws. */
  static fromStoredJson(json: JsonObject): PlaceModel {
    const required = <T>(value: T | undefined, key: string): T => {
      if (value === undefined) throw new TypeError(`"${key}" is missing`);
      return value;
    };
    return new PlaceModel(
      required(readString(json, 'id'), 'id'),
      required(readString(json, 'name'), 'name'),
      required(readString(json, 'address'), 'address'),
      required(readNumber(json, 'lat'), 'lat'),
      required(readNumber(json, 'lon'), 'lon'),
      readString(json, 'city') ?? null,
      readString(json, 'country') ?? null,
      readString(json, 'category') ?? null,
      readBool(json, 'isFavorite') ?? false,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      lat: this.lat,
      lon: this.lon,
      city: this.city,
      country: this.country,
      category: this.category,
      isFavorite: this.isFavorite,
    };
  }

  copyWith(isFavorite: boolean): PlaceModel {
    return new PlaceModel(
      this.id,
      this.name,
      this.address,
      this.lat,
      this.lon,
      this.city,
      this.country,
      this.category,
      isFavorite,
    );
  }
}
