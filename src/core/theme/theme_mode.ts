import { AppTheme } from './app_theme';
import type { Color } from './color';
import type { AppThemeData } from './theme_data';

export type ThemeMode = 'light' | 'dark' | 'system';

/** "light" and "dark" in any letter case; anything else follows the device. */
export function parseThemeMode(text: string): ThemeMode {
  const mode = text.toLowerCase();
  return mode === 'light' || mode === 'dark' ? mode : 'system';
}

export interface AppThemes {
  readonly light: AppThemeData;
  readonly dark: AppThemeData;
  readonly mode: ThemeMode;
}

/**
 * Both themes for the settings' accent (an ARGB integer) and the mode. The dark one is built first: it
 * sets `AppColors.primary`, which every view reads while it builds.
 */
export function appThemes(settings: {
  themeMode: string;
  accentColor: number;
  isMonochrome: boolean;
}): AppThemes {
  const accent: Color = settings.accentColor >>> 0;
  const dark = AppTheme.getDarkTheme(accent, settings.isMonochrome);
  const light = AppTheme.getLightTheme(accent, settings.isMonochrome);
  return { light, dark, mode: parseThemeMode(settings.themeMode) };
}

/** The theme in force for a mode, given whether the device prefers dark. */
export function activeTheme(themes: AppThemes, deviceIsDark: boolean): AppThemeData {
  const dark = themes.mode === 'dark' || (themes.mode === 'system' && deviceIsDark);
  return dark ? themes.dark : themes.light;
}
