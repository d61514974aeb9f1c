import { platform } from '../../../platform';
import type { GeoPosition } from '../../../platform/geolocation';

/** The longest wait for a position fix, in milliseconds. */
export const POSITION_FIX_LIMIT_MS = 8000;

/** A fix; a refusal of the location permission; or no fix for any other reason. */
export type PositionAnswer = { kind: 'fix'; position: GeoPosition } | { kind: 'refused' } | { kind: 'none' };

/**
 * One position fix for a location screen: the permission asked for while it is merely denied, then one fix
 * at medium accuracy within 8 s. `checkService` first tests that the device's location service is on.
 */
export async function seekDevicePosition(checkService: boolean): Promise<PositionAnswer> {
  const { geolocation } = platform;
  try {
    if (checkService && !(await geolocation.isLocationServiceEnabled())) return { kind: 'none' };
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission !== 'granted') return { kind: 'refused' };
    return { kind: 'fix', position: await geolocation.getCurrentPosition(POSITION_FIX_LIMIT_MS) };
  } catch {
    return { kind: 'none' };
  }
}
