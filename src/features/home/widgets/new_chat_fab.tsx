/*
 * Provides the two floating buttons of the home tabs. Both pass their icon, size, class and a
 * ready-made shadow to one shared button, which adds the accent fill and the icon colour from the
 * theme. What a press does is left to the caller.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?url';
import addCall from '@material-symbols/svg-400/rounded/add_call.svg?url';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { boxShadowCss, elevationShadowCss } from '../../../core/theme/theme_css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './new_chat_fab.module.css';

/** An accent-filled floating button holding one on-accent icon. */
function AccentButton({
  className,
  label,
  icon,
  iconSize,
  shadow,
  onPressed,
}: {
  className: string;
  /**
   * The button holds an icon and no text, so this is its accessible name.
   */
  label: string;
  icon: string;
  iconSize: number;
  /**
   * A finished CSS box-shadow value; each caller builds its own, since one is tinted with the
   * accent and the other follows an elevation.
   */
  shadow: string;
  onPressed: () => void;
}) {
  const { primary, theme } = useAppTheme();
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={onPressed}
      style={{ background: cssColor(primary), boxShadow: shadow }}
    >
      <SymbolIcon src={icon} size={iconSize} color={theme.colorScheme.onPrimary} />
    </button>
  );
}

/** The chats tab's floating button: an accent square with a plus and a soft accent glow. */
export function NewChatFAB({ onPressed }: { onPressed: () => void }) {
  const { primary } = useAppTheme();
  // Built from the current accent at 35% opacity, so the glow changes with the theme; it sits 4
  // down with a blur of 10.
  const glow = boxShadowCss([
    { color: withOpacity(primary, 0.35), offsetX: 0, offsetY: 4, blurRadius: 10, spreadRadius: 0 },
  ]);
  return (
    <AccentButton
      className={styles.main}
      label="New chat"
      icon={add}
      iconSize={30}
      shadow={glow}
      onPressed={onPressed}
    />
  );
}

/** The calls tab's round floating button that starts a new call. */
export function NewCallFAB({ onPressed }: { onPressed: () => void }) {
  const { theme } = useAppTheme();
  const shadow = elevationShadowCss(4, theme.colorScheme.shadow);
  return (
    <AccentButton
      className={styles.call}
      label="New call"
      icon={addCall}
      iconSize={24}
      shadow={shadow}
      onPressed={onPressed}
    />
  );
}
