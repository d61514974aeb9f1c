import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './location_screens.module.css';

/** The frame of a location screen in the theme's brightness; `panelHeight` lifts the map's credits over the bottom panel. */
export function LocationPage({
  label,
  panelHeight,
  children,
}: {
  label: string;
  panelHeight: number;
  children: ReactNode;
}) {
  const { isDark } = useAppTheme();
  return (
    <section
      className={styles.page}
      data-dark={isDark || undefined}
      aria-label={label}
      style={{ '--panel-bottom': `${panelHeight}px` } as CSSProperties}
    >
      {children}
    </section>
  );
}

/** The cross that closes the directions panel of either location screen. */
export function CloseDirectionsButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label="Close directions" onClick={onClose}>
      <SymbolIcon src={closeIcon} size={22} />
    </button>
  );
}
