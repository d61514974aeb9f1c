/** A 32-bit ARGB colour, written 0xAARRGGBB. */
export type Color = number;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Color): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Color): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Color): number {
  return color & 0xff;
}

/** The colour with its alpha byte replaced. */
export function withAlpha(color: Color, alpha: number): Color {
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

/** The colour with its alpha replaced (not multiplied) by the fraction `opacity`; halves round up. */
export function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, Math.floor(Math.min(1, Math.max(0, opacity)) * 255 + 0.5));
}

/** The colour's alpha as a fraction from 0 to 1. */
export function opacityOf(color: Color): number {
  return alphaOf(color) / 255;
}

/** The colour with its alpha multiplied by `factor`, as a body's fill scales the gradient drawn over it. */
export function scaleOpacity(color: Color, factor: number): Color {
  return withOpacity(color, opacityOf(color) * factor);
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance; alpha plays no part. */
export function relativeLuminance(color: Color): number {
  return (
    0.2126 * linearChannel(redOf(color)) +
    0.7152 * linearChannel(greenOf(color)) +
    0.0722 * linearChannel(blueOf(color))
  );
}

export type Brightness = 'light' | 'dark';

/** Dark when (L + 0.05)² ≤ 0.15, the boundary at which black and white text contrast equally. */
export function estimateBrightness(color: Color): Brightness {
  const l = relativeLuminance(color);
  return (l + 0.05) * (l + 0.05) <= 0.15 ? 'dark' : 'light';
}

/** CSS text of the colour, `rgb(r g b / a)` with the alpha to four places. */
export function cssColor(color: Color): string {
  const alpha = Math.round((alphaOf(color) / 255) * 10000) / 10000;
  return `rgb(${redOf(color)} ${greenOf(color)} ${blueOf(color)} / ${alpha})`;
}

/** CSS text of the colour without its alpha, `rgb(r g b)`, for places that take the opacity apart. */
export function cssRgb(color: Color): string {
  return `rgb(${redOf(color)} ${greenOf(color)} ${blueOf(color)})`;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function mixed(color: Color, toward: Color, amount: number): Color {
  const channel = (of: (c: Color) => number) => Math.round(of(color) + (of(toward) - of(color)) * amount);
  return ((0xff << 24) | (channel(redOf) << 16) | (channel(greenOf) << 8) | channel(blueOf)) >>> 0;
}

/**
 * `color` made just dark enough (on a light `background`) or light enough (on a dark one) to reach
 * `ratio` against it, keeping its hue: an accent text on a frosted panel stays readable.
 */
export function legibleOn(color: Color, background: Color, ratio = 4.5): Color {
  const toward = estimateBrightness(background) === 'light' ? black : white;
  for (let step = 0; step <= 20; step += 1) {
    const candidate = mixed(color, toward, step / 20);
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return toward;
}
