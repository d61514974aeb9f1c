import type { ReactNode } from 'react';
import { black, cssColor, white, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_context';
import { px } from '../../core/theme/theme_css';
import { backdropBlurCss } from './glass_css';
import styles from './liquid_glass_sheet.module.css';

export interface LiquidGlassSheetProps {
  /** The sheet's content, already inset from the screen's edges. */
  children?: ReactNode;
  /** Radius of the two top corners. */
  radius?: number;
  /** Standard deviation of the backdrop blur. */
  blur?: number;
  className?: string;
}

/** The frosted body of a bottom sheet: rounded top corners, square bottom corners, no shadow. */
export function LiquidGlassSheet({ children, radius = 32, blur = 25, className }: LiquidGlassSheetProps) {
  const { isDark } = useAppTheme();
  const corners = `${px(radius)} ${px(radius)} 0 0`;
  return (
    <div
      className={className ? `${styles.sheet} ${className}` : styles.sheet}
      style={{
        borderRadius: corners,
        ...backdropBlurCss(blur),
        background: cssColor(isDark ? withOpacity(0xff0f1522, 0.88) : withOpacity(white, 0.92)),
        border: `1px solid ${cssColor(withOpacity(isDark ? white : black, 0.12))}`,
      }}
    >
      {children}
    </div>
  );
}
