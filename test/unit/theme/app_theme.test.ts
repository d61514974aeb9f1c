/*
 * Checks the light and dark themes built from an accent colour and a monochrome flag, by reading
 * colours and text styles off the returned theme data. Besides returning a theme, the dark builder
 * stores its accent in AppColors.primary, which is module state shared by the tests here, so the
 * order of builder calls matters wherever that value is read. The shadow derived from that accent
 * is computed once and then kept, which is why its test loads fresh copies of the modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, defaultAccentColor } from '../../../src/core/theme/app_colors';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { relativeLuminance } from '../../../src/core/theme/color';
import type { AppThemeData, WidgetState } from '../../../src/core/theme/theme_data';

/**
 * Colours are plain numbers in the order alpha, red, green, blue, so the leading ff means fully
 * opaque.
 */
const white = 0xffffffff;
const black = 0xff000000;
const states = (...names: WidgetState[]) => new Set<WidgetState>(names);

/** Where an accent's colour shows on each theme's filled controls. */
function onAccentColours(theme: AppThemeData) {
  return {
    onPrimary: theme.colorScheme.onPrimary,
    elevatedButton: theme.elevatedButtonTheme.foreground,
    fab: theme.floatingActionButtonTheme.foreground,
    selectedSwitchThumb: theme.switchTheme.thumbColor(states('selected')),
  };
}

describe('the on-accent colour follows the accent’s estimated brightness', () => {
  // The two middle luminances sit on either side of the boundary: 0.364 is bright enough for black
  // on top, while 0.325 still gets white.
  it.each([
    { accent: defaultAccentColor, luminance: 0.1938, onAccent: white },
    { accent: 0xff10b981, luminance: 0.364, onAccent: black },
    // Just under the boundary (L ≈ 0.3373): still dark.
    { accent: 0xfff97316, luminance: 0.325, onAccent: white },
    { accent: 0xffffffff, luminance: 1, onAccent: black },
    { accent: 0xff000000, luminance: 0, onAccent: white },
    // Alpha plays no part in the estimate.
    { accent: 0x1010b981, luminance: 0.364, onAccent: black },
  ])('accent $accent gets on-accent $onAccent', ({ accent, luminance, onAccent }) => {
    expect(relativeLuminance(accent)).toBeCloseTo(luminance, 3);
    const all = {
      onPrimary: onAccent,
      elevatedButton: onAccent,
      fab: onAccent,
      selectedSwitchThumb: onAccent,
    };
    // Both themes must agree, because the on-accent colour depends on the accent alone and not on
    // the theme's own brightness.
    expect(onAccentColours(AppTheme.getLightTheme(accent, false))).toEqual(all);
    expect(onAccentColours(AppTheme.getDarkTheme(accent, false))).toEqual(all);
  });

  // The green accent passed in is ignored once the monochrome flag is set; neither theme shows it
  // in these roles.
  it('monochrome: black accent with white text in the light theme, white with black in the dark one', () => {
    const light = AppTheme.getLightTheme(0xff10b981, true);
    const dark = AppTheme.getDarkTheme(0xff10b981, true);
    expect([
      light.colorScheme.primary,
      light.colorScheme.onPrimary,
      light.colorScheme.primaryContainer,
    ]).toEqual([black, white, 0xffe5e5ea]);
    expect([dark.colorScheme.primary, dark.colorScheme.onPrimary, dark.colorScheme.primaryContainer]).toEqual(
      [white, black, 0xff2c2c2e],
    );
  });
});

describe('AppTheme', () => {
  beforeEach(() => {
    // AppColors.primary outlives a single test, so building the default dark theme puts it back to
    // a known value before each one.
    AppTheme.getDarkTheme(defaultAccentColor, false);
  });

  it('with the default settings gives both themes the blue accent with white text on it', () => {
    const light = AppTheme.getLightTheme(defaultAccentColor, false);
    const dark = AppTheme.getDarkTheme(defaultAccentColor, false);
    for (const theme of [light, dark]) {
      expect(theme.colorScheme.primary).toBe(0xff0874f9);
      expect(theme.primaryColor).toBe(0xff0874f9);
      expect(theme.colorScheme.onPrimary).toBe(white);
    }
    // The containers are the accent with a new alpha byte: 0.2 × 255 is 51, or 0x33, for light,
    // and 0.3 × 255 rounds to 77, or 0x4d, for dark.
    expect(light.colorScheme.primaryContainer).toBe(0x330874f9);
    expect(dark.colorScheme.primaryContainer).toBe(0x4d0874f9);
    expect(AppColors.primary).toBe(0xff0874f9);
  });

  it('records the dark theme’s accent in AppColors; the light builder never writes it', () => {
    AppTheme.getDarkTheme(0xff10b981, false);
    // The light theme is built last and with a different accent, so a write from it would show as
    // orange below.
    AppTheme.getLightTheme(0xfff97316, false);
    expect(AppColors.primary).toBe(0xff10b981);

    AppTheme.getLightTheme(0xff10b981, true);
    expect(AppColors.primary).toBe(0xff10b981);
    AppTheme.getDarkTheme(0xff10b981, true);
    // Light monochrome has a black accent, so the white expected next can come only from the dark
    // build before it.
    AppTheme.getLightTheme(0xff10b981, true);
    expect(AppColors.primary).toBe(white);
  });

  it('uses fixed opacities for the container and the slider overlay, whatever the accent’s alpha', () => {
    // The accent is about half transparent. Its alpha has to be replaced and not multiplied:
    // multiplying 0x80 by 0.2 would give 0x1a instead of 0x33.
    const accent = 0x800874f9;
    const light = AppTheme.getLightTheme(accent, false);
    const dark = AppTheme.getDarkTheme(accent, false);
    expect(light.colorScheme.primaryContainer).toBe(0x330874f9);
    expect(dark.colorScheme.primaryContainer).toBe(0x4d0874f9);
    expect(light.sliderTheme.overlayColor).toBe(0x330874f9);
    // The slider overlay stays at 0x33 in the dark theme too, unlike the dark container with its
    // 0x4d.
    expect(dark.sliderTheme.overlayColor).toBe(0x330874f9);
    // Roles that use the accent directly keep its alpha untouched.
    expect([light.colorScheme.primary, light.elevatedButtonTheme.background, light.iconTheme.color]).toEqual([
      accent,
      accent,
      accent,
    ]);
    expect(AppColors.primary).toBe(accent);
  });

  // The builders are handed over as bare functions and called without AppTheme in front, so they
  // must work without `this`.
  it.each([
    { theme: 'light', build: AppTheme.getLightTheme, offTrack: 0xffdcdfe4, offThumb: 0xff65676b },
    { theme: 'dark', build: AppTheme.getDarkTheme, offTrack: 0x1affffff, offThumb: 0xffa0a0a0 },
  ])('resolves the $theme toggles from the selected state alone', ({ build, offTrack, offThumb }) => {
    const theme = build(0xff10b981, false);
    const { checkboxTheme, switchTheme } = theme;
    // Each mix of other states is tried with and without 'selected'. Giving 'disabled' or
    // 'hovered' a colour of its own would break this test.
    for (const others of [[], ['disabled'], ['pressed', 'hovered'], ['focused']] as WidgetState[][]) {
      const on = states('selected', ...others);
      const off = states(...others);
      expect([checkboxTheme.fillColor(on), switchTheme.trackColor(on), switchTheme.thumbColor(on)]).toEqual([
        0xff10b981,
        0xff10b981,
        black,
      ]);
      // The unselected checkbox and switch track share one colour, while the thumb has its own.
      expect([
        checkboxTheme.fillColor(off),
        switchTheme.trackColor(off),
        switchTheme.thumbColor(off),
      ]).toEqual([offTrack, offTrack, offThumb]);
    }
  });

  it('sets letter spacing on the type scale only in the dark theme', () => {
    const light = AppTheme.getLightTheme(defaultAccentColor, false);
    const dark = AppTheme.getDarkTheme(defaultAccentColor, false);
    expect(Object.values(light.textTheme).every((style) => style.letterSpacing === undefined)).toBe(true);
    // The filter keeps the slots whose spacing is undefined, so the two names below are the
    // exceptions in the dark scale.
    const spaced = Object.entries(dark.textTheme).filter(([, style]) => style.letterSpacing === undefined);
    expect(spaced.map(([slot]) => slot)).toEqual(['headlineSmall', 'titleSmall']);
    expect(Object.values(dark.textTheme).every((style) => style.fontFamily === 'Inter')).toBe(true);
  });

  it('lists the emoji fonts after Inter, in order, then the shipped fonts of other scripts', () => {
    const fallback = AppTheme.getLightTheme(defaultAccentColor, false).fontFamilyFallback;
    expect(fallback.slice(0, 5)).toEqual([
      'Noto Color Emoji',
      'Apple Color Emoji',
      'Segoe UI Emoji',
      'EmojiOne Color',
      'Android Emoji',
    ]);
    // The emoji fonts above are checked by position, but here neither order nor extra entries
    // matter, so adding a script font does not break the test.
    expect(fallback.slice(5)).toEqual(
      expect.arrayContaining(['Noto Sans Devanagari', 'Noto Sans Arabic', 'Noto Sans SC', 'Noto Sans Tamil']),
    );
  });
});

describe('AppColors.primaryShadow', () => {
  it('is the accent at 40 % taken at its first read, and kept when the accent changes', async () => {
    // The shadow is cached at its first read, so an earlier read elsewhere would fix the wrong
    // accent. Both imports come after the reset and therefore share one new AppColors.
    vi.resetModules();
    const colors = await import('../../../src/core/theme/app_colors');
    const { AppTheme: FreshTheme } = await import('../../../src/core/theme/app_theme');
    FreshTheme.getDarkTheme(0xff10b981, false);
    const first = colors.AppColors.primaryShadow;
    expect(first).toEqual([{ color: 0x6610b981, offsetX: 0, offsetY: 8, blurRadius: 20, spreadRadius: 0 }]);
    FreshTheme.getDarkTheme(0xfff97316, false);
    // toBe compares identity: the second read must return the very same array, still green after
    // the accent turned orange.
    expect(colors.AppColors.primaryShadow).toBe(first);
  });
});
