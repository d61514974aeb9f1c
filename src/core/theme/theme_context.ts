import { createContext, useContext } from 'react';
import { AppColors, defaultAccentColor } from './app_colors';
import { AppTheme } from './app_theme';
import type { Color } from './color';
import type { AppThemeData } from './theme_data';

/** What a view reads of the theme in force: the theme itself and the accent of `AppColors`. */
export interface ThemeScopeValue {
  readonly theme: AppThemeData;
  /** `AppColors.primary` as it stood when the scope was last built. */
  readonly primary: Color;
  readonly isDark: boolean;
}

const fallbackTheme = AppTheme.getLightTheme(defaultAccentColor, false);

/** Outside any theme scope: the default light theme and the current `AppColors.primary`. */
export const ThemeContext = createContext<ThemeScopeValue>({
  theme: fallbackTheme,
  get primary() {
    return AppColors.primary;
  },
  isDark: false,
});

export function useAppTheme(): ThemeScopeValue {
  return useContext(ThemeContext);
}
