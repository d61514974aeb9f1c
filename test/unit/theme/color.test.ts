/*
 * Checks the colour helpers that work on numbers holding alpha, red, green and blue bytes:
 * changing opacity, writing CSS and adjusting a colour until it contrasts with its background.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, legibleOn, scaleOpacity, withOpacity } from '../../../src/core/theme/color';

describe('colour opacity', () => {
  it.each([
    { opacity: 0.2, alpha: 0x33 },
    { opacity: 0.3, alpha: 0x4d },
    { opacity: 0.4, alpha: 0x66 },
    { opacity: 0, alpha: 0 },
    { opacity: 1, alpha: 0xff },
  ])('at opacity $opacity replaces the alpha byte by $alpha', ({ opacity, alpha }) => {
    // The old alpha 0x80 must leave no trace. Multiplying places the new byte without the negative
    // result that shifting 0xff left by 24 would give.
    expect(withOpacity(0x800874f9, opacity)).toBe((alpha * 0x1000000 + 0x0874f9) >>> 0);
  });

  // Alpha is multiplied here, not replaced: 0.18 gives byte 46, and 46 × 0.3 = 13.8 rounds to 14.
  it('scales a gradient colour by a fill’s opacity, as bodies with both draw them', () => {
    // White at 0.18 under a fill at 0.3 shows at 0.054 (alpha byte 14).
    expect(scaleOpacity(withOpacity(0xffffffff, 0.18), 0.3)).toBe(0x0effffff);
    expect(scaleOpacity(0xff0874f9, 1)).toBe(0xff0874f9);
  });

  it('writes CSS colours with the alpha as a fraction', () => {
    expect(cssColor(0xff0874f9)).toBe('rgb(8 116 249 / 1)');
    // 0x1a is 26, and 26 / 255 is written with three decimals.
    expect(cssColor(0x1affffff)).toBe('rgb(255 255 255 / 0.102)');
  });
});

describe('legibleOn', () => {
  it.each([
    ['red on light glass', 0xffff3b30, 0xfff7f8fa],
    ['orange on light glass', 0xffff9500, 0xfff7f8fa],
    ['blue on dark glass', 0xff0874f9, 0xff161c28],
    ['red on dark glass', 0xffff3b30, 0xff161c28],
  ])('brings %s to the ratio asked, and no further than it must', (_case, color, background) => {
    const shown = legibleOn(color, background, 4.5);
    expect(contrastRatio(shown, background)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a shortcut to plain black or white, which would overshoot the ratio.
    expect(contrastRatio(shown, background)).toBeLessThan(6);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(legibleOn(0xff1c1c1e, 0xffffffff)).toBe(0xff1c1c1e);
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  });
});
