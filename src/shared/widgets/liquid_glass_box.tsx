import type { ReactNode } from 'react';
import { black, type Color, cssColor, white, withOpacity } from '../../core/theme/color';
import type { BoxConstraints } from '../../core/theme/geometry';
import { useAppTheme } from '../../core/theme/theme_context';
import {
  backdropBlurCss,
  boxShadowCss,
  diagonalGradientCss,
  type Insets,
  paddingCss,
  panelBacking,
  shadowOf,
  sizeCss,
} from './glass_css';
import { LiquidGlassShinePainter } from './glass_painters';
import styles from './liquid_glass_box.module.css';
import { PainterLayer } from './painter_layer';

export interface LiquidGlassBoxProps {
  children?: ReactNode;
  /** Corner radius; 999 gives a pill with fully round ends. */
  radius: number;
  /** Standard deviation of the backdrop blur. */
  blur: number;
  /** Replaces the body's default fill; only its opacity shows through the body's gradient. */
  tint?: Color;
  /** A panel that carries text (menu, sheet, dialog): a backing under the gradient keeps it readable. */
  panel?: boolean;
  padding?: Insets;
  width?: number;
  height?: number;
  constraints?: BoxConstraints;
  className?: string;
}

/** The general frosted-glass panel: a blurred backdrop under a faint body, edged by a light rim. */
export function LiquidGlassBox({
  children,
  radius,
  blur,
  tint,
  panel = false,
  padding,
  width,
  height,
  constraints,
  className,
}: LiquidGlassBoxProps) {
  const { isDark } = useAppTheme();
  const fill = tint ?? (isDark ? withOpacity(0xff0f1520, 0.26) : withOpacity(white, 0.3));
  const gradient = isDark
    ? [withOpacity(white, 0.08), withOpacity(black, 0.12)]
    : [withOpacity(white, 0.18), withOpacity(white, 0.04)];
  return (
    <div
      className={className ? `${styles.outer} ${className}` : styles.outer}
      style={{
        ...sizeCss({ width, height, constraints }),
        borderRadius: radius,
        boxShadow: boxShadowCss([shadowOf(withOpacity(black, isDark ? 0.38 : 0.12), 10, 28)]),
      }}
    >
      <div className={styles.clip} style={{ borderRadius: radius, ...backdropBlurCss(blur) }}>
        <div
          className={styles.body}
          style={{
            padding: paddingCss(padding),
            borderRadius: radius,
            background: panel
              ? `${diagonalGradientCss(gradient, fill)}, ${cssColor(panelBacking(isDark))}`
              : diagonalGradientCss(gradient, fill),
          }}
        >
          {children}
        </div>
        <PainterLayer painter={new LiquidGlassShinePainter({ radius, isDark, strokeWidth: 1.1 })} />
      </div>
    </div>
  );
}
