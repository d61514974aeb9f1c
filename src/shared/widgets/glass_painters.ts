import { type Color, transparent, white, withOpacity } from '../../core/theme/color';
import type { PaintSize } from './paint_size';

export interface GradientStop {
  readonly offset: number;
  readonly color: Color;
}

/** A linear gradient between two points of the painted area; beyond the ends the end colours continue. */
export interface LinearGradientPaint {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly stops: readonly GradientStop[];
}

/** One stroke of a rounded rectangle, as a painter asks for it. */
export interface RoundedRectStroke {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly paint: LinearGradientPaint | Color;
  /** Gaussian blur of the stroke (a mask blur), as a standard deviation. */
  readonly blurSigma?: number;
}

/** Draws over a component: what to stroke for an area, and whether new inputs need a new painting. */
export interface GlassPainter {
  paint(size: PaintSize): RoundedRectStroke[];
  shouldRepaint(previous: GlassPainter): boolean;
}

function stops(...pairs: [number, Color][]): GradientStop[] {
  return pairs.map(([offset, color]) => ({ offset, color }));
}

/** Top-left corner to bottom-right corner of the area. */
function diagonal(size: PaintSize, gradientStops: GradientStop[]): LinearGradientPaint {
  return { x1: 0, y1: 0, x2: size.width, y2: size.height, stops: gradientStops };
}

/** Top centre to the bottom centre of the band of the given height. */
function vertical(bandHeight: number, gradientStops: GradientStop[]): LinearGradientPaint {
  return { x1: 0, y1: 0, x2: 0, y2: bandHeight, stops: gradientStops };
}

/** The rim stroked along the area's edge and the inner line of its upper part. */
function rimAndHighlight(
  size: PaintSize,
  rim: Omit<RoundedRectStroke, 'left' | 'top' | 'width' | 'height'>,
  highlight: { radius: number; paint: LinearGradientPaint },
): RoundedRectStroke[] {
  const { width: w, height: h } = size;
  if (w <= 0 || h <= 0) return [];
  const strokes: RoundedRectStroke[] = [{ left: 0, top: 0, width: w, height: h, ...rim }];
  if (w <= 4 || h <= 4) return strokes;
  strokes.push({
    left: 1,
    top: 1,
    width: w - 2,
    height: h - 2,
    radius: Math.max(0, highlight.radius),
    strokeWidth: 0.9,
    paint: highlight.paint,
  });
  return strokes;
}

/** The light rim of a glass panel and the bright line along its top. */
export class LiquidGlassShinePainter implements GlassPainter {
  readonly radius: number;
  readonly isDark: boolean;
  readonly color: Color;
  readonly strokeWidth: number;

  constructor(options: { radius: number; isDark: boolean; color?: Color; strokeWidth: number }) {
    this.radius = options.radius;
    this.isDark = options.isDark;
    this.color = options.color ?? white;
    this.strokeWidth = options.strokeWidth;
  }

  paint(size: PaintSize): RoundedRectStroke[] {
    const c = this.color;
    const a = (dark: number, light: number) => withOpacity(c, this.isDark ? dark : light);
    return rimAndHighlight(
      size,
      {
        radius: this.radius,
        strokeWidth: this.strokeWidth,
        paint: diagonal(size, stops([0, a(0.7, 0.85)], [0.45, a(0.12, 0.22)], [1, a(0.35, 0.5)])),
      },
      {
        radius: this.radius - 1,
        paint: vertical(size.height * 0.25, stops([0, a(0.35, 0.5)], [1, transparent])),
      },
    );
  }

  shouldRepaint(previous: GlassPainter): boolean {
    return (
      !(previous instanceof LiquidGlassShinePainter) ||
      previous.radius !== this.radius ||
      previous.isDark !== this.isDark ||
      previous.color !== this.color ||
      previous.strokeWidth !== this.strokeWidth
    );
  }
}

/** The blue prism rim of a filter chip. */
export class GlassPrismPainter implements GlassPainter {
  readonly radius: number;
  readonly isDark: boolean;
  readonly selected: boolean;

  constructor(options: { radius: number; isDark: boolean; selected: boolean }) {
    this.radius = options.radius;
    this.isDark = options.isDark;
    this.selected = options.selected;
  }

  paint(size: PaintSize): RoundedRectStroke[] {
    const byTheme = (dark: number, light: number) => (this.isDark ? dark : light);
    const rimStops = this.selected
      ? stops(
          [0, withOpacity(0xff93c5fd, 0.95)],
          [0.45, withOpacity(0xff3b82f6, 0.7)],
          [1, withOpacity(0xff1d4ed8, 0.85)],
        )
      : stops(
          [0, withOpacity(0xff60a5fa, byTheme(0.9, 0.85))],
          [0.45, withOpacity(0xff2563eb, byTheme(0.5, 0.45))],
          [1, withOpacity(0xff3b82f6, byTheme(0.8, 0.75))],
        );
    const shine = this.selected ? withOpacity(0xffbae6fd, 0.65) : withOpacity(0xff93c5fd, byTheme(0.4, 0.5));
    return rimAndHighlight(
      size,
      { radius: this.radius, strokeWidth: 1.3, paint: diagonal(size, rimStops) },
      { radius: this.radius - 1, paint: vertical(size.height * 0.4, stops([0, shine], [1, transparent])) },
    );
  }

  shouldRepaint(previous: GlassPainter): boolean {
    return (
      !(previous instanceof GlassPrismPainter) ||
      previous.isDark !== this.isDark ||
      previous.selected !== this.selected
    );
  }
}

/** The specular edge of a glass card: a glinting line and a soft inner rim. */
export class GlassSpecularPainter implements GlassPainter {
  readonly radius: number;
  readonly highlightColor: Color;
  readonly rimColor: Color;

  constructor(options: { radius: number; highlightColor: Color; rimColor: Color }) {
    this.radius = options.radius;
    this.highlightColor = options.highlightColor;
    this.rimColor = options.rimColor;
  }

  paint(size: PaintSize): RoundedRectStroke[] {
    const hc = this.highlightColor;
    const glint = stops(
      [0, hc],
      [0.35, withOpacity(hc, 0.15)],
      [0.5, transparent],
      [0.75, withOpacity(hc, 0.1)],
      [1, withOpacity(hc, 0.5)],
    );
    return [
      {
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        radius: this.radius,
        strokeWidth: 1,
        paint: diagonal(size, glint),
      },
      {
        left: 1,
        top: 1,
        width: size.width - 2,
        height: size.height - 2,
        radius: this.radius - 1,
        strokeWidth: 2.5,
        paint: this.rimColor,
        blurSigma: 1.5,
      },
    ];
  }

  shouldRepaint(previous: GlassPainter): boolean {
    return (
      !(previous instanceof GlassSpecularPainter) ||
      previous.highlightColor !== this.highlightColor ||
      previous.rimColor !== this.rimColor
    );
  }
}
