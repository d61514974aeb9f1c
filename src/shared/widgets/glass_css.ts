import {
  type Color,
  cssColor,
  legibleOn,
  opacityOf,
  scaleOpacity,
  withOpacity,
} from '../../core/theme/color';
import { type BoxConstraints, type BoxShadow, EdgeInsets } from '../../core/theme/geometry';
import { insetsCss, px } from '../../core/theme/theme_css';

export { boxShadowCss } from '../../core/theme/theme_css';

/** Padding as callers give it: one number for every side, or the four sides. */
export type Insets = number | EdgeInsets;

export function paddingCss(padding: Insets | undefined): string | undefined {
  if (padding === undefined) return undefined;
  return insetsCss(typeof padding === 'number' ? EdgeInsets.all(padding) : padding);
}

/**
 * A top-left to bottom-right gradient. Given the body's fill colour too, each colour's opacity is
 * multiplied by the fill's, and the fill's own hue is not drawn.
 */
export function diagonalGradientCss(
  colors: readonly Color[],
  fill?: Color,
  stops?: readonly number[],
): string {
  const factor = fill === undefined ? 1 : opacityOf(fill);
  const parts = colors.map((color, i) => {
    const css = cssColor(scaleOpacity(color, factor));
    return stops ? `${css} ${stops[i] * 100}%` : css;
  });
  return `linear-gradient(to bottom right, ${parts.join(', ')})`;
}

export function shadowOf(color: Color, offsetY: number, blurRadius: number, spreadRadius = 0): BoxShadow {
  return { color, offsetX: 0, offsetY, blurRadius, spreadRadius };
}

/** Outer size of a box from fixed sides and limits. */
export function sizeCss(options: { width?: number; height?: number; constraints?: BoxConstraints }) {
  const { width, height, constraints = {} } = options;
  const opt = (value: number | undefined) => (value === undefined ? undefined : px(value));
  return {
    width: opt(width),
    height: opt(height),
    minWidth: opt(constraints.minWidth),
    maxWidth: opt(constraints.maxWidth),
    minHeight: opt(constraints.minHeight),
    maxHeight: opt(constraints.maxHeight),
  };
}

export function backdropBlurCss(sigma: number) {
  const filter = `blur(${px(sigma)})`;
  return { backdropFilter: filter, WebkitBackdropFilter: filter };
}

const PANEL_BACKING_OPACITY = 0.86;
/** Accent texts keep a margin over 4.5:1: the page blurred through the glass moves the panel's shade. */
const PANEL_ACCENT_CONTRAST = 6.5;

/** The shade of glass that carries text (menus, sheets, dialogs), without what shows through it. */
export function panelGlass(isDark: boolean): Color {
  return isDark ? 0xff161c28 : 0xfff7f8fa;
}

/**
 * The backing laid under such a panel's gradient: dense enough that its text stays readable over a busy
 * chat, yet light enough that the blurred page still shows through.
 */
export function panelBacking(isDark: boolean): Color {
  return withOpacity(panelGlass(isDark), PANEL_BACKING_OPACITY);
}

/** An accent colour as text on a panel: darkened (light theme) or lightened (dark theme) to read. */
export function panelTextColor(color: Color, isDark: boolean): Color {
  return legibleOn(color, panelGlass(isDark), PANEL_ACCENT_CONTRAST);
}
