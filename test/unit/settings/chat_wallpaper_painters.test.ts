/*
 * Pins the doodle wallpaper down to its numbers: the seeded generator, the grid of cells made with
 * it, the canvas calls that paint those cells, the glyph outlines and the lookup of wallpapers by
 * id. A recording canvas keeps the calls instead of drawing, so the tests compare lists of calls
 * and not pixels. Since the seed is fixed, exact values can be expected, and a change in how many
 * numbers are drawn or in what order shifts the pattern and fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  _NullPainter,
  _R,
  DOODLE_GLYPHS,
  doodleCells,
  kWallpaperDefs,
  VelmoDoodlePainter,
  wallpaperDefById,
} from '../../../src/shared/widgets/chat_wallpaper_painters';
import { RecordingCanvas } from '../../support/recording_canvas';

const paint = (isDark: boolean, width: number, height: number) => {
  const canvas = new RecordingCanvas();
  new VelmoDoodlePainter(isDark).paint(canvas, { width, height });
  return canvas;
};

describe('the doodle generator', () => {
  it('gives the same sequence from its fixed seed', () => {
    const random = new _R();
    const first = [1, 2, 3, 4].map(() => random.next(2147483647));
    // The exact values matter because sizes and rotations of the cells follow from them; another
    // sequence would change the look of the wallpaper.
    expect(first).toEqual([63705006, 635325580, 380445899, 1502276869]);
    // A second generator starts afresh rather than carrying on.
    expect(new _R().next(2147483647)).toBe(63705006);
  });

  it('keeps its state an unsigned 32-bit number over many steps', () => {
    const random = new _R();
    for (let step = 0; step < 10_000; step++) {
      const value = random.next(2147483647);
      // Bitwise operators in JavaScript give signed 32-bit results, so a step that lost its
      // conversion to unsigned would show up here as a negative value.
      expect(value).toBeGreaterThanOrEqual(0);
      expect(Number.isInteger(value)).toBe(true);
    }
    // The limit acts as a remainder: the first step gives 63705006, which for a limit of 10 comes
    // out as 6.
    expect(new _R().next(10)).toBe(63705006 % 10);
  });
});

describe('the doodle cells', () => {
  it('visit four cells on a 1 × 1 view, a coffee cup and a sparkle first', () => {
    const cells = doodleCells({ width: 1, height: 1 });
    // Cells are 86 apart and run on to less than one cell past the edge, so even a view of 1 gets
    // positions 0 and 86 in both directions.
    expect(cells).toHaveLength(4);
    const [first, second, third] = cells;
    expect(DOODLE_GLYPHS[first.glyph].name).toBe('coffeeCup');
    expect(first.size).toBeCloseTo(26.089, 4);
    expect(first.rotation).toBeCloseTo(-0.0572, 4);
    // The accent sits half a cell, 43, to the right of and below its glyph.
    expect(first).toMatchObject({ x: 0, y: 0, accent: 'sparkle', accentX: 43, accentY: 43 });
    expect(second).toMatchObject({ row: 0, column: 1, x: 86, y: 0 });
    expect(DOODLE_GLYPHS[second.glyph].name).toBe('headphones');
    // The second row starts on the music note, shifted right by half a cell.
    expect(third).toMatchObject({ row: 1, column: 0, x: 43, y: 86 });
    // Two cells come before this one, so a running count would give the chat bubble at index 2;
    // the note at index 3 shows that the row sets where the glyphs start.
    expect(DOODLE_GLYPHS[third.glyph].name).toBe('musicNote');
  });

  // A column is laid while its unshifted x is less than the width plus 86. At width 86 that admits
  // 0 and 86 but not 172; at 87 the bound is 173, and 172 gets in.
  it.each([
    { width: 86, columns: 2 },
    { width: 87, columns: 3 },
    { width: 172, columns: 3 },
    { width: 390, columns: 6 },
  ])('lay $columns columns over a width of $width, the last past the edge', ({ width, columns }) => {
    const firstRow = doodleCells({ width, height: 10 }).filter((cell) => cell.row === 0);
    expect(firstRow).toHaveLength(columns);
  });

  it('draw a dot where row and column add up odd, and nothing past a cell beyond the edges', () => {
    const cells = doodleCells({ width: 200, height: 200 });
    // Row 0 and column 1 add up to 1, which is odd; row 1 and column 1 add up to 2 and get a
    // sparkle.
    expect(cells.find((c) => c.row === 0 && c.column === 1)?.accent).toBe('dot');
    expect(cells.find((c) => c.row === 1 && c.column === 1)?.accent).toBe('sparkle');
    // Row 1's last cell is shifted to x 301: its accent at 344 lies past 200 + 86.
    expect(cells.find((c) => c.row === 1 && c.column === 3)?.accent).toBeNull();
    for (const cell of cells) {
      // The bounds hold for each cell whatever the generator gives: a size from 26 up to but not
      // including 29, and a tilt of at most 0.14 radians either way.
      expect(cell.size).toBeGreaterThanOrEqual(26);
      expect(cell.size).toBeLessThan(29);
      expect(Math.abs(cell.rotation)).toBeLessThanOrEqual(0.14);
    }
  });
});

describe('the doodle painter', () => {
  // These sizes need a case of their own, because the cell at position 0 lies within reach of the
  // edge even when the width is 0.
  it.each([
    { width: 0, height: 0 },
    { width: 0, height: 500 },
    { width: 300, height: -1 },
  ])('draws nothing on a $width × $height view', ({ width, height }) => {
    expect(paint(false, width, height).calls).toEqual([]);
  });

  it('draws each glyph rotated about its anchor and the accent unrotated', () => {
    const canvas = paint(false, 1, 1);
    const [save, translate, rotate] = canvas.calls;
    expect(save[0]).toBe('save');
    expect(translate).toEqual(['translate', 0, 0]);
    expect(rotate[0]).toBe('rotate');
    expect(rotate[1]).toBeCloseTo(-0.0572, 4);
    // One save and restore pair for each of the four cells, so no rotation leaks into the next
    // glyph or into an accent.
    expect(canvas.count('save')).toBe(4);
    expect(canvas.count('restore')).toBe(4);
    // The one accent within reach is the sparkle at (43, 43): eight points, its first straight up.
    const afterFirstGlyph = canvas.calls.slice(canvas.calls.findIndex((c) => c[0] === 'restore') + 1);
    expect(afterFirstGlyph[0]).toEqual(['beginPath']);
    const [, x, y] = afterFirstGlyph[1] as [string, number, number];
    // The top point lies 4.2 above the centre, 43 - 4.2 = 38.8; rounding to six places removes
    // floating-point noise.
    expect([x, y].map((v) => Number(v.toFixed(6)))).toEqual([43, 38.8]);
    expect(afterFirstGlyph.slice(1, 9).map((c) => c[0])).toEqual(['moveTo', ...Array(7).fill('lineTo')]);
    expect(afterFirstGlyph[9]).toEqual(['closePath']);
    // Dots are filled and sparkles are stroked, so no fill means that no dot came within reach.
    expect(canvas.count('fill')).toBe(0);
  });

  it.each([
    { isDark: true, ink: 'rgb(255 255 255 / 0.0784)' },
    { isDark: false, ink: 'rgb(0 0 0 / 0.0706)' },
  ])('inks every line and dot alike (dark $isDark)', ({ isDark, ink }) => {
    const canvas = paint(isDark, 200, 200);
    const ends = canvas.calls.filter((c) => c[0] === 'stroke' || c[0] === 'fill');
    // Makes sure the loop below meets a dot at all; the view is 200 wide so that some fall inside
    // it.
    expect(canvas.count('fill')).toBeGreaterThan(0);
    for (const [name, style] of ends) {
      if (name === 'stroke') expect(style).toEqual({ style: ink, width: 1.15, cap: 'round', join: 'round' });
      else expect(style).toEqual({ style: ink });
    }
  });

  it('comes out the same on every paint of the same size', () => {
    // Holds only while each paint starts the generator again from its seed; one that carried on
    // would make the doodles jump at each repaint.
    expect(paint(true, 390, 700).calls).toEqual(paint(true, 390, 700).calls);
  });

  it('asks for a repaint only when the dark flag changes', () => {
    // Two separate instances are compared, so it is the flag that counts and not the identity of
    // the painter.
    expect(new VelmoDoodlePainter(true).shouldRepaint(new VelmoDoodlePainter(true))).toBe(false);
    expect(new VelmoDoodlePainter(true).shouldRepaint(new VelmoDoodlePainter(false))).toBe(true);
    expect(new _NullPainter().shouldRepaint(new _NullPainter())).toBe(false);
    const canvas = new RecordingCanvas();
    new _NullPainter().paint();
    expect(canvas.calls).toEqual([]);
  });
});

describe('the glyphs', () => {
  // Drawn at size 1, so the coordinates are the multiples of the glyph size.
  it.each([
    { name: 'coffeeCup', shapes: 5, start: [-0.37, -0.21], closed: [true, false, false, false, false] },
    { name: 'headphones', shapes: 3, start: [0, 0.06], closed: [false, true, true] },
    { name: 'chatBubble', shapes: 5, start: [-0.29, -0.385], closed: [true, false, false, false, false] },
    { name: 'musicNote', shapes: 5, start: null, closed: [false, false, false, false, false] },
    { name: 'star', shapes: 1, start: [0, -0.44], closed: [true] },
    { name: 'paperPlane', shapes: 2, start: [-0.45, 0.32], closed: [true, false] },
    { name: 'heart', shapes: 1, start: [0, 0.315], closed: [false] },
    { name: 'camera', shapes: 4, start: [-0.3, -0.22], closed: [true, false, true, false] },
    { name: 'cloud', shapes: 1, start: [-0.42, 0.18], closed: [true] },
  ])('$name draws $shapes outlines', ({ name, shapes, start, closed }) => {
    const glyph = DOODLE_GLYPHS.find((g) => g.name === name)!;
    const canvas = new RecordingCanvas();
    glyph.draw(canvas, 1);
    const drawn = canvas.shapes();
    expect(drawn).toHaveLength(shapes);
    // One flag for each outline, in drawing order, telling whether its path was closed before it
    // was stroked.
    expect(drawn.map((shape) => shape.some((call) => call[0] === 'closePath'))).toEqual(closed);
    expect(drawn.every((shape) => shape.at(-1)?.[0] === 'stroke')).toBe(true);
    // The music note has no start listed, so its first point is not compared. For the others the
    // numbers are multiples of the size: at size 26 the cup would start at x -0.37 × 26 = -9.62.
    if (start) {
      const [, x, y] = drawn[0][0] as [string, number, number];
      expect(x).toBeCloseTo(start[0], 6);
      expect(y).toBeCloseTo(start[1], 6);
    }
  });

  // A cell holds an index into this list, so moving or inserting a glyph changes which picture
  // each cell shows.
  it('are nine, in the order the cells take them', () => {
    expect(DOODLE_GLYPHS.map((g) => g.name)).toEqual([
      'coffeeCup',
      'headphones',
      'chatBubble',
      'musicNote',
      'star',
      'paperPlane',
      'heart',
      'camera',
      'cloud',
    ]);
  });
});

describe('the wallpaper definitions', () => {
  // Ids are matched with regard to case, and one that matches nothing, 'NONE' or a missing id
  // included, gives the default instead of an error.
  it.each([
    { id: 'none', drawn: 'none' },
    { id: 'default', drawn: 'default' },
    { id: 'normal', drawn: 'default' },
    { id: '', drawn: 'default' },
    { id: undefined, drawn: 'default' },
    { id: 'NONE', drawn: 'default' },
  ])('"$id" draws "$drawn"', ({ id, drawn }) => {
    expect(wallpaperDefById(id).id).toBe(drawn);
  });

  it('build the doodle for the given brightness and nothing for "none"', () => {
    // Taken by position, so the doodle has to stay first in the list and the empty wallpaper
    // second.
    const [doodle, none] = kWallpaperDefs;
    expect(doodle).toMatchObject({ name: 'Doodle', lightBackground: 0xffffffff, darkBackground: 0xff000000 });
    expect((doodle.painter(true) as VelmoDoodlePainter).isDark).toBe(true);
    expect(none.painter(false)).toBeInstanceOf(_NullPainter);
  });
});
