import { type Color, cssColor, opacityOf, scaleOpacity } from '../../core/theme/color';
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
