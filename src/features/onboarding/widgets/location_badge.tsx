/*
 * Turns the capture progress reported by the location service code into a tappable pill with a
 * colour, an icon and a text. It keeps no state: the parent passes in the status and starts the
 * next attempt on a tap.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?url';
import locationOn from '@material-symbols/svg-400/rounded/location_on.svg?url';
import type { Color } from '../../../core/theme/color';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { LOCATION_TEXTS } from '../services/location_capture';
import styles from './location_badge.module.css';

const CAPTURED_GREEN: Color = 0xff34c759;
const NEEDS_USER_ORANGE: Color = 0xffff9500;

/** Green once captured; orange when the user must grant or open the settings; else the accent. */
export function locationBadgeColor(captured: boolean, status: string | null, accent: Color): Color {
  // Checked first, so a badge with a captured location stays green even if a retry ends in
  // "Permission denied".
  if (captured) return CAPTURED_GREEN;
  // Matches words inside LOCATION_TEXTS, case included: "Permission needed in Settings" turns
  // orange, while "GPS is turned off. Tap to enable." keeps the accent. Rewording those texts can
  // change the colour.
  if (status !== null && (status.includes('denied') || status.includes('Settings'))) return NEEDS_USER_ORANGE;
  return accent;
}

export interface LocationBadgeProps {
  captured: boolean;
  locating: boolean;
  /**
   * Null before the first attempt, when the default text is shown.
   */
  status: string | null;
  accent: Color;
  onTap: () => void;
}

/** The location's state in a pill; a tap tries again, except while it is locating. */
export function LocationBadge({ captured, locating, status, accent, onTap }: LocationBadgeProps) {
  const color = locationBadgeColor(captured, status, accent);
  // aria-disabled does not block clicks, so the click handler checks locating itself.
  return (
    <button
      type="button"
      className={styles.badge}
      data-color={cssColor(color)}
      aria-disabled={locating || undefined}
      style={{
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.12)),
        borderColor: cssColor(withOpacity(color, 0.35)),
      }}
      onClick={() => !locating && onTap()}
    >
      {locating ? (
        <CircularProgress color={cssColor(color)} size={16} strokeWidth={2} />
      ) : (
        <SymbolIcon src={captured ? checkCircle : locationOn} size={18} color={color} />
      )}
      <span className={styles.status}>{status ?? LOCATION_TEXTS.none}</span>
      {!locating && !captured && <span className={styles.grant}>Grant</span>}
    </button>
  );
}
