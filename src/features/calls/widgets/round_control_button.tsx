import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useTapOrHold } from '../../../shared/widgets/hold_timer';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './round_control_button.module.css';

export interface RoundControlButtonProps {
  icon: string;
  /** Says what a tap does; the button's accessible name. */
  label: string;
  active: boolean;
  onTap: () => void;
  iconSize: number;
  size: number;
  activeColor?: Color;
  activeIconColor?: Color;
  /** Run when the button is held down; the tap that follows is then dropped. */
  onLongPress?: () => void;
}

/** A call control: a translucent ring, filled and glowing while its setting is on. */
export function RoundControlButton({
  icon,
  label,
  active,
  onTap,
  iconSize,
  size,
  activeColor = white,
  activeIconColor = 0xff000000,
  onLongPress,
}: RoundControlButtonProps) {
  const tapOrHold = useTapOrHold(onTap, () => onLongPress?.());
  // Without a long press the button is a plain one, and a held press still taps.
  const press = onLongPress
    ? { ...tapOrHold, onContextMenu: (event: { preventDefault(): void }) => event.preventDefault() }
    : { onClick: onTap };
  const look = active
    ? {
        background: cssColor(activeColor),
        borderColor: cssColor(withOpacity(activeColor, 0.85)),
        boxShadow: `0 0 14px 2px ${cssColor(withOpacity(activeColor, 0.4))}`,
      }
    : {
        background: cssColor(withOpacity(white, 0.12)),
        borderColor: cssColor(withOpacity(white, 0.24)),
        boxShadow: 'none',
      };
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      aria-pressed={active}
      {...press}
      style={{ width: size, height: size, ...look }}
    >
      <SymbolIcon src={icon} size={iconSize} color={active ? activeIconColor : white} />
    </button>
  );
}

/** The red hang-up button. */
export function EndCallButton({
  icon,
  size,
  iconSize,
  onTap,
}: {
  icon: string;
  size: number;
  iconSize: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.end}`}
      aria-label="End call"
      onClick={onTap}
      style={{ width: size, height: size }}
    >
      <SymbolIcon src={icon} size={iconSize} color={white} />
    </button>
  );
}
