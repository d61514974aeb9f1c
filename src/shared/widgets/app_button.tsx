/*
 * Draws the forms' action button in one of five looks. The chosen style and the theme's primary
 * colour are first resolved into a plain set of background, border, shadows and content colour,
 * which the component then applies as inline styles. Presses arrive only through the handlers of
 * the shared press gesture, which also reports the pressed state that the stylesheet can read from
 * a data attribute.
 */
import { AppColors } from '../../core/theme/app_colors';
import { type Color, cssColor, transparent, white, withOpacity } from '../../core/theme/color';
import type { BoxShadow } from '../../core/theme/geometry';
import { useAppTheme } from '../../core/theme/theme_context';
import { borderCss } from '../../core/theme/theme_css';
import styles from './app_button.module.css';
import { CircularProgress } from './circular_progress';
import { boxShadowCss, diagonalGradientCss, shadowOf } from './glass_css';
import { usePressGesture } from './press_gesture';

export type AppButtonStyle = 'primary' | 'glass' | 'outline' | 'tonal' | 'danger';

interface ButtonLook {
  background: string;
  border: string;
  shadow: readonly BoxShadow[];
  /**
   * Colour of the label and of the spinner that replaces it.
   */
  content: Color;
}

const danger: Color = 0xffff3b30;
/** The light body of the primary button needs a dark label to be read. */
const onLightBody: Color = 0xff1a1a1a;

/**
 * Only outline and tonal depend on `primary`; the other looks use fixed colours. There is no
 * default case, so under strict null checks a style added to the union without a case here fails
 * to compile.
 */
function lookOf(style: AppButtonStyle, primary: Color): ButtonLook {
  switch (style) {
    case 'primary':
      return {
        background: diagonalGradientCss([white, 0xffcccccc]),
        border: 'none',
        shadow: AppColors.primaryShadow,
        content: onLightBody,
      };
    case 'glass':
      // The colours carry their alpha in the top byte: 0x0c is 12 of 255, about 5% white, and the
      // border's 0x1a is 26 of 255, about 10%.
      return {
        background: cssColor(0x0cffffff),
        border: borderCss({ color: 0x1affffff, width: 1 }),
        shadow: [],
        content: white,
      };
    case 'outline':
      return {
        background: cssColor(transparent),
        border: borderCss({ color: primary, width: 1.5 }),
        shadow: [],
        content: primary,
      };
    case 'tonal':
      // The fill is a faint tint of the same colour the label has at full strength, so both follow
      // the theme together.
      return {
        background: cssColor(withOpacity(primary, 0.12)),
        border: 'none',
        shadow: [],
        content: primary,
      };
    case 'danger':
      return {
        background: cssColor(danger),
        border: 'none',
        shadow: [shadowOf(withOpacity(danger, 0.4), 6, 16)],
        content: white,
      };
  }
}

export interface AppButtonProps {
  /** Shown as written. */
  text: string;
  /** Run on a completed press; without it the button is disabled. */
  onPressed?: () => void;
  style?: AppButtonStyle;
  /** Shows a spinner in place of the label and ignores presses. */
  isLoading?: boolean;
  /** Fixed width; the full available width when absent. */
  width?: number;
  /**
   * In CSS pixels, 56 when absent.
   */
  height?: number;
  radius?: number;
}

/** The full-width action button of the forms; it shrinks a little while pressed. */
export function AppButton({
  text,
  onPressed,
  style = 'primary',
  isLoading = false,
  width,
  height = 56,
  radius = 16,
}: AppButtonProps) {
  const { primary } = useAppTheme();
  // Loading disables the button even when `onPressed` is given, which stops a second press during
  // the work. The two causes look different: without a callback `data-faded` is set, but while
  // loading it stays unset and `aria-busy` is set instead.
  const disabled = onPressed === undefined || isLoading;
  // The element gets `aria-disabled`, not the native `disabled` attribute, so the browser does not
  // block presses itself; `enabled` is what tells the gesture to ignore them.
  const press = usePressGesture({ enabled: !disabled, onTap: onPressed });
  const look = lookOf(style, primary);
  // Converted once, so the button's text colour and the spinner match.
  const content = cssColor(look.content);
  return (
    <button
      type="button"
      className={styles.button}
      aria-disabled={disabled || undefined}
      aria-busy={isLoading || undefined}
      data-pressed={press.pressed}
      data-faded={(disabled && !isLoading) || undefined}
      style={{
        width: width ?? '100%',
        height,
        borderRadius: radius,
        background: look.background,
        border: look.border,
        boxShadow: boxShadowCss(look.shadow),
        color: content,
      }}
      {...press.handlers}
    >
      {isLoading ? (
        <CircularProgress color={content} size={24} strokeWidth={2.5} label={text} />
      ) : (
        <span className={styles.label}>{text}</span>
      )}
    </button>
  );
}
