/*
 * Lays out and paints the backgrounds drawn behind a chat. A stored id is turned into a
 * definition, whose factory makes a painter for the light or dark theme. On each paint the doodle
 * painter asks for a fresh grid of cells, then draws each cell's icon through the glyph table and
 * its dot or sparkle after it. Icon functions draw around the origin in proportion to a size `s`,
 * and rely on the painter having set the ink, line width and position first. The grid depends on
 * the area's size alone, because the pseudo-random numbers restart from one seed for every layout.
 */
import { black, type Color, cssColor, white, withOpacity } from '../../core/theme/color';
import type { CanvasPainter, PaintCanvas } from './canvas_painter';
import type { PaintSize } from './paint_size';

/** One wallpaper that pickers offer and the chat background draws. */
export interface WallpaperDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly lightBackground: Color;
  readonly darkBackground: Color;
  readonly painter: (isDark: boolean) => CanvasPainter;
}

/**
 * The doodle's generator: a linear congruential sequence from a fixed seed, so the pattern is the same
 * on every paint and every device.
 */
export class _R {
  private state = 928374;

  /** The next number below `bound`; the state advances first. */
  next(bound: number): number {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds, and `>>> 0` makes the state unsigned. From the seed, the first state is 127410013.
    this.state = (Math.imul(this.state, 1664525) + 1013904223) >>> 0;
    // The shift drops the lowest bit, which in this kind of generator merely alternates between 0
    // and 1. The first draw is therefore 127410013 >>> 1 = 63705006.
    return (this.state >>> 1) % bound;
  }
}

/**
 * Serves as both the bound and the divisor, so a draw divided by it is at least 0 and below 1.
 */
const RANDOM_BOUND = 2147483647;
const PITCH = 86;
const HALF_PITCH = PITCH / 2;

interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

const allCorners = (radius: number): Corners => ({
  topLeft: radius,
  topRight: radius,
  bottomRight: radius,
  bottomLeft: radius,
});

/**
 * Outlines a rectangle given by its centre, clockwise from the top edge. A corner of radius 0
 * skips its arc, since the straight edges already meet there. Radii are not clamped, so two on one
 * side must not add up to more than that side.
 */
function roundedRect(
  canvas: PaintCanvas,
  cx: number,
  cy: number,
  width: number,
  height: number,
  corners: Corners,
): void {
  const left = cx - width / 2;
  const top = cy - height / 2;
  const right = left + width;
  const bottom = top + height;
  const { topLeft, topRight, bottomRight, bottomLeft } = corners;
  canvas.beginPath();
  canvas.moveTo(left + topLeft, top);
  canvas.lineTo(right - topRight, top);
  if (topRight > 0) canvas.arc(right - topRight, top + topRight, topRight, -Math.PI / 2, 0);
  canvas.lineTo(right, bottom - bottomRight);
  if (bottomRight > 0) canvas.arc(right - bottomRight, bottom - bottomRight, bottomRight, 0, Math.PI / 2);
  canvas.lineTo(left + bottomLeft, bottom);
  if (bottomLeft > 0) canvas.arc(left + bottomLeft, bottom - bottomLeft, bottomLeft, Math.PI / 2, Math.PI);
  canvas.lineTo(left, top + topLeft);
  if (topLeft > 0) canvas.arc(left + topLeft, top + topLeft, topLeft, Math.PI, (3 * Math.PI) / 2);
  canvas.closePath();
  canvas.stroke();
}

function line(canvas: PaintCanvas, x1: number, y1: number, x2: number, y2: number): void {
  // Each shape starts its own path; otherwise the stroke would go over earlier shapes again and
  // darken the translucent ink.
  canvas.beginPath();
  canvas.moveTo(x1, y1);
  canvas.lineTo(x2, y2);
  canvas.stroke();
}

function circle(canvas: PaintCanvas, cx: number, cy: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(cx, cy, radius, 0, 2 * Math.PI);
  canvas.stroke();
}

function oval(canvas: PaintCanvas, cx: number, cy: number, width: number, height: number): void {
  canvas.beginPath();
  canvas.ellipse(cx, cy, width / 2, height / 2, 0, 0, 2 * Math.PI);
  canvas.stroke();
}

function quadratic(
  canvas: PaintCanvas,
  from: [number, number],
  control: [number, number],
  to: [number, number],
) {
  canvas.beginPath();
  canvas.moveTo(...from);
  canvas.quadraticCurveTo(...control, ...to);
  canvas.stroke();
}

/** A closed outline through `points`, starting at the first. */
function polygon(canvas: PaintCanvas, points: [number, number][]): void {
  canvas.beginPath();
  // Needs at least one point: destructuring an empty list throws here.
  const [[startX, startY], ...rest] = points;
  canvas.moveTo(startX, startY);
  for (const [x, y] of rest) canvas.lineTo(x, y);
  canvas.closePath();
  canvas.stroke();
}

/**
 * The body's top edge lies at 0.08 - 0.58 / 2 = -0.21 of the size, where the rim line runs, and
 * its right side at 0.25, where the handle starts. Moving the body means moving those too.
 */
function coffeeCup(canvas: PaintCanvas, s: number): void {
  roundedRect(canvas, -0.06 * s, 0.08 * s, 0.62 * s, 0.58 * s, {
    topLeft: 0,
    topRight: 0,
    bottomRight: 0.22 * s,
    bottomLeft: 0.22 * s,
  });
  line(canvas, -0.4 * s, -0.21 * s, 0.28 * s, -0.21 * s);
  canvas.beginPath();
  canvas.moveTo(0.25 * s, -0.1 * s);
  canvas.bezierCurveTo(0.52 * s, -0.1 * s, 0.52 * s, 0.22 * s, 0.25 * s, 0.22 * s);
  canvas.stroke();
  quadratic(canvas, [-0.2 * s, -0.28 * s], [-0.28 * s, -0.4 * s], [-0.2 * s, -0.52 * s]);
  quadratic(canvas, [0.06 * s, -0.28 * s], [0.14 * s, -0.4 * s], [0.06 * s, -0.52 * s]);
}

function headphones(canvas: PaintCanvas, s: number): void {
  canvas.beginPath();
  // Canvas y grows downwards, so the sweep from π to 2π passes over the top and forms the band.
  canvas.arc(0, 0.06 * s, 0.39 * s, Math.PI, 2 * Math.PI);
  canvas.stroke();
  roundedRect(canvas, -0.39 * s, 0.16 * s, 0.16 * s, 0.36 * s, allCorners(0.08 * s));
  roundedRect(canvas, 0.39 * s, 0.16 * s, 0.16 * s, 0.36 * s, allCorners(0.08 * s));
}

function chatBubble(canvas: PaintCanvas, s: number): void {
  roundedRect(canvas, 0, -0.06 * s, 0.94 * s, 0.65 * s, allCorners(0.18 * s));
  canvas.beginPath();
  canvas.moveTo(-0.12 * s, 0.26 * s);
  canvas.lineTo(-0.34 * s, 0.46 * s);
  canvas.lineTo(0.04 * s, 0.26 * s);
  canvas.stroke();
  for (const x of [-0.18, 0, 0.18]) circle(canvas, x * s, -0.06 * s, 0.035 * s);
}

function musicNote(canvas: PaintCanvas, s: number): void {
  oval(canvas, -0.22 * s, 0.22 * s, 0.24 * s, 0.18 * s);
  oval(canvas, 0.22 * s, 0.1 * s, 0.24 * s, 0.18 * s);
  line(canvas, -0.1 * s, 0.22 * s, -0.1 * s, -0.28 * s);
  line(canvas, 0.34 * s, 0.1 * s, 0.34 * s, -0.4 * s);
  line(canvas, -0.1 * s, -0.28 * s, 0.34 * s, -0.4 * s);
}

const atAngle = (radius: number, degrees: number): [number, number] => {
  const radians = (degrees * Math.PI) / 180;
  return [radius * Math.cos(radians), radius * Math.sin(radians)];
};

function star(canvas: PaintCanvas, s: number): void {
  const points: [number, number][] = [];
  // Outer and inner points alternate every 36 degrees: -90, -54, -18, 18 and so on, which makes
  // ten corners for five tips.
  for (let k = 0; k < 5; k++) points.push(atAngle(0.44 * s, 72 * k - 90), atAngle(0.2 * s, 72 * k - 54));
  polygon(canvas, points);
}

function paperPlane(canvas: PaintCanvas, s: number): void {
  polygon(canvas, [
    [-0.45 * s, 0.32 * s],
    [0.5 * s, -0.08 * s],
    [-0.45 * s, -0.36 * s],
    [-0.2 * s, 0],
  ]);
  line(canvas, -0.2 * s, 0, 0.5 * s, -0.08 * s);
}

function heart(canvas: PaintCanvas, s: number): void {
  const t = 0.9 * s;
  canvas.beginPath();
  canvas.moveTo(0, 0.35 * t);
  canvas.bezierCurveTo(0, -0.1 * t, -0.55 * t, -0.1 * t, -0.55 * t, 0.15 * t);
  canvas.bezierCurveTo(-0.55 * t, 0.5 * t, 0, 0.85 * t, 0, 0.85 * t);
  canvas.bezierCurveTo(0, 0.85 * t, 0.55 * t, 0.5 * t, 0.55 * t, 0.15 * t);
  canvas.bezierCurveTo(0.55 * t, -0.1 * t, 0, -0.1 * t, 0, 0.35 * t);
  canvas.stroke();
}

function camera(canvas: PaintCanvas, s: number): void {
  roundedRect(canvas, 0, 0.08 * s, 0.9 * s, 0.6 * s, allCorners(0.15 * s));
  circle(canvas, 0, 0.08 * s, 0.18 * s);
  // Its lower edge, -0.27 + 0.05 = -0.22, rests on the body's top edge, 0.08 - 0.3.
  roundedRect(canvas, -0.2 * s, -0.27 * s, 0.24 * s, 0.1 * s, allCorners(0.04 * s));
  circle(canvas, 0.24 * s, -0.06 * s, 0.04 * s);
}

function cloud(canvas: PaintCanvas, s: number): void {
  canvas.beginPath();
  canvas.moveTo(-0.42 * s, 0.18 * s);
  canvas.quadraticCurveTo(-0.52 * s, -0.04 * s, -0.28 * s, -0.08 * s);
  canvas.quadraticCurveTo(-0.22 * s, -0.32 * s, 0.05 * s, -0.3 * s);
  canvas.quadraticCurveTo(0.32 * s, -0.28 * s, 0.38 * s, -0.04 * s);
  canvas.quadraticCurveTo(0.54 * s, 0.08 * s, 0.38 * s, 0.18 * s);
  canvas.closePath();
  canvas.stroke();
}

/** The nine line icons, in the order the cells take them. */
export const DOODLE_GLYPHS = [
  { name: 'coffeeCup', draw: coffeeCup },
  { name: 'headphones', draw: headphones },
  { name: 'chatBubble', draw: chatBubble },
  { name: 'musicNote', draw: musicNote },
  { name: 'star', draw: star },
  { name: 'paperPlane', draw: paperPlane },
  { name: 'heart', draw: heart },
  { name: 'camera', draw: camera },
  { name: 'cloud', draw: cloud },
] as const;

/** A four-pointed star of fixed size around (x, y). */
function sparkle(canvas: PaintCanvas, x: number, y: number): void {
  const points: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4 - Math.PI / 2;
    const distance = k % 2 === 0 ? 4.2 : 4.2 * 0.22;
    points.push([x + distance * Math.cos(angle), y + distance * Math.sin(angle)]);
  }
  polygon(canvas, points);
}

/** One cell of the doodle: a glyph at its anchor, and the accent at the cell's middle. */
export interface DoodleCell {
  readonly row: number;
  readonly column: number;
  /** Index into `DOODLE_GLYPHS`. */
  readonly glyph: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /**
   * Radians, from -0.14 up to just below 0.14, or about 8 degrees either way.
   */
  readonly rotation: number;
  /** Nothing is drawn at the accent point when it lies beyond a cell past the area's edges. */
  readonly accent: 'dot' | 'sparkle' | null;
  readonly accentX: number;
  readonly accentY: number;
}

/** The cells of the doodle for an area, row by row, one cell beyond each edge. */
export function doodleCells(size: PaintSize): DoodleCell[] {
  const { width: w, height: h } = size;
  if (w <= 0 || h <= 0) return [];
  // A width of 390 gives 5, and the inclusive loop below then places six columns, at x = 0 to 430
  // in even rows, so the pattern runs past the edge rather than stopping short of it.
  const columns = Math.ceil(w / PITCH);
  const rows = Math.ceil(h / PITCH);
  const random = new _R();
  const cells: DoodleCell[] = [];
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      // Two draws per cell, size first and tilt second, happen whatever accent the cell shows. An
      // extra or skipped draw would change the icons after it, and so does a width that changes
      // the number of columns.
      const a = random.next(RANDOM_BOUND);
      const b = random.next(RANDOM_BOUND);
      const x = PITCH * column + (row % 2 === 1 ? HALF_PITCH : 0);
      const y = PITCH * row;
      const accentX = x + HALF_PITCH;
      const accentY = y + HALF_PITCH;
      // With width 390 the limit is 476: the last cell of an even row has its accent at 473 and
      // can keep it, while an odd row's lies at 516 and is dropped.
      const accentShown = accentX <= w + PITCH && accentY <= h + PITCH;
      // The glyph index moves on by three per row, so rows start at 0, 3, 6 and then 0 again, and
      // cells stacked in one column differ from row to row. For the first cell the size is 26 + 3
      // * 63705006 / 2147483647, about 26.09.
      cells.push({
        row,
        column,
        glyph: (3 * row + column) % DOODLE_GLYPHS.length,
        x,
        y,
        size: 26 + (3 * a) / RANDOM_BOUND,
        rotation: (b / RANDOM_BOUND - 0.5) * 0.28,
        accent: accentShown ? ((row + column) % 2 === 1 ? 'dot' : 'sparkle') : null,
        accentX,
        accentY,
      });
    }
  }
  return cells;
}

/** The doodle of line icons, dots and sparkles, in faint ink for the theme's brightness. */
export class VelmoDoodlePainter implements CanvasPainter {
  constructor(readonly isDark: boolean) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const cells = doodleCells(size);
    if (cells.length === 0) return;
    const ink = cssColor(this.isDark ? withOpacity(white, 0.08) : withOpacity(black, 0.07));
    canvas.strokeStyle = ink;
    canvas.fillStyle = ink;
    canvas.lineWidth = 1.15;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const cell of cells) {
      // Save and restore keep one cell's move and turn from piling onto the next, and return to
      // area coordinates before the accent is drawn.
      canvas.save();
      canvas.translate(cell.x, cell.y);
      canvas.rotate(cell.rotation);
      DOODLE_GLYPHS[cell.glyph].draw(canvas, cell.size);
      canvas.restore();
      if (cell.accent === 'dot') {
        // Without a new path the fill would also cover the glyph's last outline.
        canvas.beginPath();
        canvas.arc(cell.accentX, cell.accentY, 1.2, 0, 2 * Math.PI);
        canvas.fill();
      } else if (cell.accent === 'sparkle') sparkle(canvas, cell.accentX, cell.accentY);
    }
  }

  shouldRepaint(previous: CanvasPainter): boolean {
    return !(previous instanceof VelmoDoodlePainter) || previous.isDark !== this.isDark;
  }
}

/** Draws nothing: the solid background alone. */
export class _NullPainter implements CanvasPainter {
  paint(): void {}

  shouldRepaint(previous: CanvasPainter): boolean {
    return !(previous instanceof _NullPainter);
  }
}

/** Every wallpaper, in the order of every picker. */
export const kWallpaperDefs: readonly WallpaperDef[] = [
  {
    id: 'default',
    name: 'Doodle',
    description: 'Coffee, headphones, chat & stars',
    lightBackground: white,
    darkBackground: black,
    painter: (isDark) => new VelmoDoodlePainter(isDark),
  },
  {
    id: 'none',
    name: 'None',
    description: 'Solid background',
    lightBackground: white,
    darkBackground: black,
    painter: () => new _NullPainter(),
  },
];

const NONE_ID = 'none';

/** "none" is the solid background; every other id, stored or missing, is the doodle. */
export function wallpaperDefById(id: string | null | undefined): WallpaperDef {
  // The positions matter: index 0 must stay the doodle and index 1 the solid background, so
  // reordering the list above changes what stored ids draw.
  return id === NONE_ID ? kWallpaperDefs[1] : kWallpaperDefs[0];
}
