/*
 * Checks the geometry that the glass rim painters and the chat glyph compute, as plain values and
 * without drawing. The painters turn a size into a list of strokes and decide whether a new
 * painter calls for a repaint. The glyph function turns a box into a scale and an offset.
 */
import { describe, expect, it } from 'vitest';
import { chatGlyphPlacement } from '../../src/shared/widgets/chat_icon';
import {
  GlassPrismPainter,
  GlassSpecularPainter,
  LiquidGlassShinePainter,
} from '../../src/shared/widgets/glass_painters';

const shine = (radius = 16) => new LiquidGlassShinePainter({ radius, isDark: true, strokeWidth: 1.1 });
const prism = () => new GlassPrismPainter({ radius: 16, isDark: false, selected: true });

describe('the rim painters', () => {
  // A side of zero or less gives no stroke. A side of 3 or 4 leaves room only for the rim, and
  // from 5 × 5 the inner highlight is drawn too.
  it.each([
    { size: { width: 0, height: 40 }, strokes: 0 },
    { size: { width: 120, height: -1 }, strokes: 0 },
    { size: { width: 4, height: 40 }, strokes: 1 },
    { size: { width: 120, height: 3 }, strokes: 1 },
    { size: { width: 5, height: 5 }, strokes: 2 },
  ])('paint $strokes strokes on a $size.width × $size.height area', ({ size, strokes }) => {
    expect(shine().paint(size)).toHaveLength(strokes);
    expect(prism().paint(size)).toHaveLength(strokes);
  });

  it('draw the top highlight inside the rim, never with a negative corner radius', () => {
    const [rim, highlight] = shine(0.5).paint({ width: 100, height: 40 });
    expect(rim).toMatchObject({ left: 0, top: 0, width: 100, height: 40, radius: 0.5, strokeWidth: 1.1 });
    // The highlight sits 1 inside the rim on each side, so 100 × 40 becomes 98 × 38. Its radius
    // would be 0.5 - 1 = -0.5, which is held at 0.
    expect(highlight).toMatchObject({ left: 1, top: 1, width: 98, height: 38, radius: 0, strokeWidth: 0.9 });
    // The highlight fades out over the top quarter of the height.
    expect(highlight.paint).toMatchObject({ y1: 0, y2: 10 });
  });

  it('repaint only when an input they are drawn from changes', () => {
    // The two painters are separate objects with equal inputs, so the comparison has to go by
    // value and not by identity.
    expect(shine().shouldRepaint(shine())).toBe(false);
    expect(shine(16).shouldRepaint(shine(20))).toBe(true);
    expect(
      new LiquidGlassShinePainter({ radius: 16, isDark: true, strokeWidth: 1.2 }).shouldRepaint(shine()),
    ).toBe(true);
    expect(prism().shouldRepaint(prism())).toBe(false);
    expect(prism().shouldRepaint(new GlassPrismPainter({ radius: 16, isDark: false, selected: false }))).toBe(
      true,
    );
    const specular = (rimColor: number) =>
      new GlassSpecularPainter({ radius: 20, highlightColor: 0x73ffffff, rimColor });
    expect(specular(0x1fffffff).shouldRepaint(specular(0x1fffffff))).toBe(false);
    expect(specular(0x1fffffff).shouldRepaint(specular(0x59ffffff))).toBe(true);
  });
});

describe('the chat glyph', () => {
  it('paints nothing on an empty area', () => {
    expect(chatGlyphPlacement(0, 24)).toBeNull();
    expect(chatGlyphPlacement(24, -2)).toBeNull();
  });

  // The scale is the smaller of the two ratios: 57.54 / 57.54 = 1 in the first case, and 40.835 /
  // 81.67 = 0.5 in the second, which gives a height of 28.77.
  it.each([
    // Wider than the drawing: as tall as the box, centred across it.
    { width: 200, height: 57.54, drawn: { width: 81.67, height: 57.54 } },
    // Narrower: as wide as the box, centred down it.
    { width: 40.835, height: 100, drawn: { width: 40.835, height: 28.77 } },
  ])('fits a $width × $height box keeping its proportions', ({ width, height, drawn }) => {
    const placement = chatGlyphPlacement(width, height)!;
    // The drawing does not begin at its own origin but at 9.17 across and 22.93 down, so the
    // scaled offset is added to find where its visible edge lands. In the first case left is (200
    // - 81.67) / 2 = 59.165.
    const left = placement.translateX + placement.scale * 9.17;
    const top = placement.translateY + placement.scale * 22.93;
    expect(placement.scale * 81.67).toBeCloseTo(drawn.width, 6);
    expect(placement.scale * 57.54).toBeCloseTo(drawn.height, 6);
    expect(left).toBeCloseTo((width - drawn.width) / 2, 6);
    expect(top).toBeCloseTo((height - drawn.height) / 2, 6);
  });
});
