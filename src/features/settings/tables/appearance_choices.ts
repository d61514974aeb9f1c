import { black, blueOf, type Color, greenOf, redOf, white } from '../../../core/theme/color';

/** One accent choice of the appearance page. */
export interface AccentPreset {
  readonly name: string;
  readonly color: Color;
  readonly isMonochrome: boolean;
  readonly isDefault: boolean;
}

export const DEFAULT_ACCENT: Color = 0xff0874f9;

const COLOUR_PRESETS: [string, Color][] = [
  ['Emerald', 0xff10b981],
  ['Purple', 0xff8b5cf6],
  ['Pink', 0xffec4899],
  ['Orange', 0xfff97316],
  ['Crimson', 0xffef4444],
  ['Teal', 0xff06b6d4],
  ['Amber', 0xfff59e0b],
  ['Sky Blue', 0xff0ea5e9],
  ['Lime', 0xff84cc16],
  ['Violet', 0xff7c3aed],
];

/** The twelve presets in tile order; black and white is the colour that contrasts with the theme. */
export function accentPresets(isDark: boolean): AccentPreset[] {
  const preset = (name: string, color: Color, isMonochrome = false, isDefault = false) => ({
    name,
    color,
    isMonochrome,
    isDefault,
  });
  return [
    preset('Blue', DEFAULT_ACCENT, false, true),
    preset('B & W', isDark ? white : black, true),
    ...COLOUR_PRESETS.map(([name, color]) => preset(name, color)),
  ];
}

export interface AccentSettings {
  readonly accentColor: number;
  readonly isMonochrome: boolean;
}

/** Black and white follows the flag; a colour preset the stored colour while the flag is off. */
export function isPresetSelected(preset: AccentPreset, settings: AccentSettings): boolean {
  if (preset.isMonochrome) return settings.isMonochrome;
  return !settings.isMonochrome && settings.accentColor === preset.color;
}

/** A colour of no preset, picked by hand. */
export function isCustomAccent(settings: AccentSettings): boolean {
  if (settings.isMonochrome) return false;
  return !accentPresets(false).some(
    (preset) => !preset.isMonochrome && preset.color === settings.accentColor,
  );
}

export function showsResetToBlue(settings: AccentSettings): boolean {
  return settings.accentColor !== DEFAULT_ACCENT || settings.isMonochrome;
}

const FONT_LEVELS: Record<number, number> = { 12: 1, 14: 2, 16: 3, 18: 4, 20: 5 };
export const DEFAULT_FONT_LEVEL = 2;

/** Levels 1 to 5 for the sizes 12 to 20; any other size reads as the default level. */
export function fontSizeLevel(fontSize: number): number {
  return FONT_LEVELS[fontSize] ?? DEFAULT_FONT_LEVEL;
}

/** "#RRGGBB", upper case: the ARGB value without its alpha. */
export function hexLabel(color: Color): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

/** Rounds halves away from zero, as the picker's channels do. */
const channel = (value: number) => Math.min(255, Math.max(0, Math.sign(value) * Math.round(Math.abs(value))));

/** The opaque colour of three channels from 0 to 255. */
export function opaqueColor(r: number, g: number, b: number): Color {
  return (0xff000000 | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export function channelsOf(color: Color): [number, number, number] {
  return [redOf(color), greenOf(color), blueOf(color)];
}

/** The picker dialog's swatches. */
export const PICKER_SWATCHES: readonly Color[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
  0xff1e293b, 0xff000000,
];
