import type { ReactNode } from 'react';
import styles from './map_controls.module.css';

/** A small round button floating over a map; its label is its accessible name and tooltip. */
export function MapRoundButton({
  label,
  onPress,
  children,
  active = false,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  active?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      title={label}
      data-active={active || undefined}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The "3D" button: a filled blue badge while the satellite/terrain flag is on, an outline while off. */
export function ThreeDToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const label = on ? 'Satellite view (active)' : 'Switch to satellite view';
  return (
    <MapRoundButton label={label} onPress={onToggle}>
      <span className={styles.badge} data-on={on || undefined}>
        3D
      </span>
    </MapRoundButton>
  );
}
