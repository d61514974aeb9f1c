import '../../core/theme/inter_font';
import '../../core/theme/shipped_fonts';
import { type ReactNode, useMemo } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { ThemeContext } from '../../core/theme/theme_context';
import { themeCssVariables } from '../../core/theme/theme_css';
import type { AppThemeData } from '../../core/theme/theme_data';
import styles from './theme_scope.module.css';

/**
 * Puts a theme in force for its content: the theme's CSS custom properties on one element, and the
 * theme with the current `AppColors.primary` for the components that read them while they build.
 */
export function ThemeScope({
  theme,
  children,
  className,
}: {
  theme: AppThemeData;
  children: ReactNode;
  className?: string;
}) {
  // Read at every build, as the views below read it.
  const value = { theme, primary: AppColors.primary, isDark: theme.brightness === 'dark' };
  const variables = useMemo(() => themeCssVariables(theme), [theme]);
  return (
    <ThemeContext value={value}>
      <div
        className={className ? `${styles.scope} ${className}` : styles.scope}
        data-brightness={theme.brightness}
        style={{ ...variables, colorScheme: theme.brightness }}
      >
        {children}
      </div>
    </ThemeContext>
  );
}
