import { useRef } from 'react';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useHoldTimer } from '../../../shared/widgets/hold_timer';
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
  const hold = useHoldTimer();
  const held = useRef(false);
  const holding = onLongPress
    ? {
        onPointerDown: () => {
          held.current = false;
          hold.start(() => {
            held.current = true;
            onLongPress();
          });
        },
        onPointerUp: () => hold.cancel(),
        onPointerLeave: () => hold.cancel(),
        onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
      }
    : {};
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
      onClick={() => {
        if (held.current) held.current = false;
        else onTap();
      }}
      {...holding}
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
