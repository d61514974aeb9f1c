/*
 * Carries a shared location to and from JSON: a coordinate that cannot be read becomes 0, an
 * absent address becomes null, and toJson writes all three fields, a null address included.
 */
import { type JsonObject, readNumber, readString } from '../core/utils/json_reader';

/** One shared location, in degrees. */
export class LocationData {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string | null = null,
  ) {}

  static fromJson(json: JsonObject): LocationData {
    return new LocationData(
      readNumber(json, 'latitude') ?? 0,
      readNumber(json, 'longitude') ?? 0,
      readString(json, 'address') ?? null,
    );
  }

  toJson(): JsonObject {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address };
  }
}
