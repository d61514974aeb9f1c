/*
 * Checks how a finished theme is turned into a map from CSS variable names to text values. Two
 * maps are built once and shared by the tests, a dark one with a green accent and a light one with
 * the default blue, so expected values differ by accent as well as by theme.
 */
import { describe, expect, it } from 'vitest';
import { defaultAccentColor } from '../../../src/core/theme/app_colors';
import { AppTheme, scriptFontFallback } from '../../../src/core/theme/app_theme';
import { themeCssVariables } from '../../../src/core/theme/theme_css';
import { textThemeSlots } from '../../../src/core/theme/theme_data';

describe('theme CSS variables', () => {
  const dark = themeCssVariables(AppTheme.getDarkTheme(0xff10b981, false));
  const light = themeCssVariables(AppTheme.getLightTheme(defaultAccentColor, false));

  it('carry the colour roles, the page background and the accent’s on-colour', () => {
    expect(dark['--velmo-color-primary']).toBe('rgb(16 185 129 / 1)');
    expect(dark['--velmo-color-on-primary']).toBe('rgb(0 0 0 / 1)');
    expect(dark['--velmo-page-background']).toBe('rgb(0 0 0 / 1)');
    expect(light['--velmo-page-background']).toBe('rgb(255 255 255 / 1)');
    // The container's alpha byte 0x33 is 51, and 51 / 255 comes out as 0.2.
    expect(light['--velmo-color-primary-container']).toBe('rgb(8 116 249 / 0.2)');
  });

  it('give every slot of the type scale a font in Inter with the emoji fallbacks', () => {
    // Font names contain spaces, so each is quoted. The script fonts come from the exported list,
    // so this expectation follows changes to it.
    const scripts = scriptFontFallback.map((name) => `"${name}"`).join(', ');
    const family = `"Inter", "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "EmojiOne Color", "Android Emoji", ${scripts}, sans-serif`;
    // The pattern picks the font variables and skips the letter-spacing ones; comparing their
    // number with the slots shows that none is missing.
    const fonts = Object.keys(dark).filter((name) => /^--velmo-type-[a-z-]+-font$/.test(name));
    expect(fonts).toHaveLength(textThemeSlots.length);
    for (const name of fonts) expect(dark[name].endsWith(` ${family}`)).toBe(true);
    expect(dark['--velmo-type-display-large-font']).toBe(`900 57px ${family}`);
    expect(dark['--velmo-type-display-large-letter-spacing']).toBe('-0.25px');
    // A slot without spacing must write 'normal' and not drop the variable. In the dark theme this
    // applies to title-small, in the light one to display-large as well.
    expect(dark['--velmo-type-title-small-letter-spacing']).toBe('normal');
    expect(light['--velmo-type-display-large-letter-spacing']).toBe('normal');
  });

  it('write the selected and unselected toggle colours and the bottom sheet’s top corners', () => {
    expect(dark['--velmo-switch-track-selected']).toBe('rgb(16 185 129 / 1)');
    expect(dark['--velmo-switch-track']).toBe('rgb(255 255 255 / 0.102)');
    // CSS lists corners clockwise from the top left, so the two zeros are the bottom ones.
    expect(dark['--velmo-bottom-sheet-radius']).toBe('24px 24px 0 0');
  });
});
