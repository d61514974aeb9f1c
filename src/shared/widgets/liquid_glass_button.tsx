/*
 * Renders a button from a single colour, layering a blurred backdrop, a translucent gradient body
 * with the children, the touch feedback and a white rim. The presence of a tap handler decides
 * whether the press gesture is enabled, and the gesture's pressed state feeds both the button's
 * data attribute and the feedback layer.
 */
import type { ReactNode } from 'react';
import { type Color, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_context';
import {
  backdropBlurCss,
  boxShadowCss,
  diagonalGradientCss,
  type Insets,
  paddingCss,
  shadowOf,
  sizeCss,
} from './glass_css';
import { LiquidGlassShinePainter } from './glass_painters';
import styles from './liquid_glass_button.module.css';
import { PainterLayer } from './painter_layer';
import { usePressGesture } from './press_gesture';
import { TouchFeedback } from './touch_feedback';

export interface LiquidGlassButtonProps {
  children?: ReactNode;
  /** Run on a completed tap; without it the button is inert. */
  onTap?: () => void;
  /**
   * Shared by the button, its clip, the body and the painted rim, so that their corners line up.
   */
  radius: number;
  padding: Insets;
  /**
   * Source of the whole tint: the body runs from 0.88 to 0.72 opacity and the shadow uses 0.35.
   * The rim stays white whatever is passed.
   */
  color: Color;
  /**
   * Width and height size the outer button, while the padding applies to the body inside it.
   */
  width?: number;
  height?: number;
  /** Accessible name when the label is an icon. */
  'aria-label'?: string;
}

/** A coloured glass pill that shrinks to 95 % while pressed. */
export function LiquidGlassButton({
  children,
  onTap,
  radius,
  padding,
  color,
  width,
  height,
  'aria-label': ariaLabel,
}: LiquidGlassButtonProps) {
  // The theme affects only the rim here; its first gradient stop, for example, has opacity 0.7 in
  // dark and 0.85 in light.
  const { isDark } = useAppTheme();
  // An inert button is marked with `aria-disabled` and not the native `disabled`, so it can still
  // take focus. When enabled, the attribute is left out altogether.
  const enabled = onTap !== undefined;
  // Called even without a tap handler, because hooks must run in the same order on every render;
  // `enabled` carries the difference instead.
  const press = usePressGesture({ enabled, onTap });
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={ariaLabel}
      aria-disabled={!enabled || undefined}
      data-pressed={press.pressed}
      style={{
        ...sizeCss({ width, height }),
        borderRadius: radius,
        boxShadow: boxShadowCss([shadowOf(withOpacity(color, 0.35), 6, 16)]),
      }}
      {...press.handlers}
    >
      <span className={styles.clip} style={{ borderRadius: radius, ...backdropBlurCss(12) }}>
        <span
          className={styles.body}
          style={{
            padding: paddingCss(padding),
            borderRadius: radius,
            background: diagonalGradientCss([withOpacity(color, 0.88), withOpacity(color, 0.72)]),
          }}
        >
          {children}
        </span>
        <TouchFeedback pressed={press.pressed} origin={press.origin} />
        <PainterLayer
          painter={new LiquidGlassShinePainter({ radius, isDark, color: 0xffffffff, strokeWidth: 1.2 })}
        />
      </span>
    </button>
  );
}
