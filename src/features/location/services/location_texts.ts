import { shortestDecimal } from '../../../core/utils/decimal_text';
import { errorMessage } from '../../../core/utils/failure_text';
import { platform } from '../../../platform';
import type { GeoPosition } from '../../../platform/geolocation';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';

export const ACCENT_BLUE = 0xff0874f9;

/** The point with exactly 5 decimals each: "28.61390, 77.20900". */
export function fiveDecimalText(point: GeoPosition): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** The point in the shortest form of each number: "28.6139, 77.209". */
export function shortestText(point: GeoPosition): string {
  return `${shortestDecimal(point.latitude)}, ${shortestDecimal(point.longitude)}`;
}

/** Puts the point on the clipboard and says so in a blue bar for 2 seconds; a failure is told instead. */
export async function copyCoordinates(point: GeoPosition, isShown: () => boolean): Promise<void> {
  try {
    await platform.clipboard.setText(shortestText(point));
    if (isShown())
      showMessageBar({ text: 'Coordinates copied to clipboard', color: ACCENT_BLUE, durationMs: 2000 });
  } catch (error) {
    if (isShown()) showErrorBar(error);
  }
}

/** "Error: " and the failure's text. */
export function showErrorBar(error: unknown): void {
  showMessageBar({ text: `Error: ${errorMessage(error)}` });
}
