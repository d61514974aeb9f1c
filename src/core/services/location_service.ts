import { platform } from '../../platform';
import { isJsonObject } from '../utils/json_reader';
import { debugLog } from '../utils/logger';

/** One capture of where the device is, with the place named when the geocoder could. */
export interface CapturedLocation {
  latitude: number;
  longitude: number;
  city: string | null;
  country: string | null;
  address: string | null;
  /** Local time of the capture, ISO-8601 without a zone. */
  capturedAt: string;
}

const FIX_LIMIT_MS = 8000;
const GEOCODE_LIMIT_MS = 4000;
const USER_AGENT = 'VelmoMessengerApp/1.0';
const CITY_KEYS = ['city', 'town', 'village', 'county', 'state_district'] as const;

function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A text value, absent when missing or null; any other type is a failure. */
function optionalText(holder: Record<string, unknown>, key: string): string | null {
  const value = holder[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** Takes one position fix and names the place around it; it never asks for the permission itself. */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** The capture, or null when no position could be had. Never throws. */
  async getCurrentGpsLocation(): Promise<CapturedLocation | null> {
    let position: { latitude: number; longitude: number };
    try {
      const geolocation = platform.geolocation;
      if (!(await geolocation.isLocationServiceEnabled())) {
        debugLog('[LocationService] Location services disabled on device');
        return null;
      }
      const permission = await geolocation.checkPermission();
      if (permission !== 'granted') {
        debugLog(`[LocationService] Location permission denied: ${permission}`);
        return null;
      }
      position = await geolocation.getCurrentPosition(FIX_LIMIT_MS);
      // Where the user is stays out of the log.
      debugLog('[LocationService] Captured GPS');
    } catch (error) {
      debugLog(`[LocationService] Error fetching GPS location: ${String(error)}`);
      return null;
    }
    const names = { city: null, country: null, address: null } as Pick<
      CapturedLocation,
      'city' | 'country' | 'address'
    >;
    try {
      await this.reverseGeocode(position, names);
    } catch (error) {
      debugLog(`[LocationService] Reverse geocode non-critical: ${String(error)}`);
    }
    return { ...position, ...names, capturedAt: localIsoTime(new Date()) };
  }

  /** Fills `names` in order (city, country, address), so a failure keeps what was read before it. */
  private async reverseGeocode(
    { latitude, longitude }: { latitude: number; longitude: number },
    names: Pick<CapturedLocation, 'city' | 'country' | 'address'>,
  ): Promise<void> {
    const base = platform.settings.endpoints.geocoding;
    if (!base) throw new Error('no geocoding service is configured');
    const url = `${base.replace(/\/+$/, '')}/reverse?format=jsonv2&lat=${latitude}&lon=${longitude}`;
    const response = await platform.http.request({
      method: 'GET',
      url,
      headers: { 'User-Agent': USER_AGENT },
      timeouts: { totalMs: GEOCODE_LIMIT_MS },
    });
    if (response.status !== 200) return;
    const body: unknown = JSON.parse(String(response.body));
    if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
    const address = body.address;
    if (!isJsonObject(address)) return;
    const cityKey = CITY_KEYS.find((key) => address[key] !== undefined && address[key] !== null);
    names.city = cityKey === undefined ? null : optionalText(address, cityKey);
    names.country = optionalText(address, 'country');
    names.address = optionalText(body, 'display_name');
  }
}
