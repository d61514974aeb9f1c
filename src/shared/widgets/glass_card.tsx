/*
 * Builds a see-through card in layers. The outer element blurs what lies behind it, and the body
 * inside it carries the fill or gradient, the shadows and the children; the rim painter comes
 * last, after the body. Theme brightness sets the opacities, and one radius shared by all three
 * keeps their corners aligned.
 */
import type { ReactNode } from 'react';
import { black, type Color, cssColor, white, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_context';
import styles from './glass_card.module.css';
import {
  backdropBlurCss,
  boxShadowCss,
  diagonalGradientCss,
  type Insets,
  paddingCss,
  shadowOf,
} from './glass_css';
import { GlassSpecularPainter } from './glass_painters';
import { PainterLayer } from './painter_layer';

/** The gradient laid over a glass card's body. */
export type GradientType = 'none' | 'primary' | 'dark';

function gradientColors(type: GradientType, primary: Color): Color[] | null {
  switch (type) {
    case 'primary':
      return [withOpacity(primary, 0.15), withOpacity(0xffcccccc, 0.08)];
    case 'dark':
      return [withOpacity(0xff111827, 0.85), withOpacity(0xff0d1117, 0.85)];
    case 'none':
      // Null makes the card fall back to its plain fill colour.
      return null;
  }
}

export interface GlassCardProps {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  blur?: number;
  gradientType?: GradientType;
}

/** A blurred card with a specular rim. */
export function GlassCard({
  children,
  padding = 20,
  radius = 20,
  blur = 20,
  gradientType = 'none',
}: GlassCardProps) {
  const { isDark, primary } = useAppTheme();
  const fill = withOpacity(isDark ? black : white, isDark ? 0.25 : 0.22);
  // The gradient replaces the fill but takes on its opacity: in the dark theme the first colour of
  // 'primary' ends at 0.15 * 0.25, about 0.04.
  const gradient = gradientColors(gradientType, primary);
  return (
    <div className={styles.clip} style={{ borderRadius: radius, ...backdropBlurCss(blur) }}>
      <div
        className={styles.body}
        style={{
          padding: paddingCss(padding),
          borderRadius: radius,
          background: gradient ? diagonalGradientCss(gradient, fill) : cssColor(fill),
          boxShadow: boxShadowCss([
            shadowOf(withOpacity(black, isDark ? 0.35 : 0.15), 8, 20, -2),
            shadowOf(withOpacity(black, isDark ? 0.12 : 0.05), 2, 6),
          ]),
        }}
      >
        {children}
      </div>
      <PainterLayer
        painter={
          new GlassSpecularPainter({
            radius,
            highlightColor: withOpacity(white, isDark ? 0.45 : 0.75),
            rimColor: withOpacity(white, isDark ? 0.12 : 0.35),
          })
        }
      />
    </div>
  );
}
