import styles from './circular_progress.module.css';

export interface CircularProgressProps {
  /** CSS colour; the theme's progress colour when absent. */
  color?: string;
  size?: number;
  strokeWidth?: number;
  /** Accessible name of the busy indicator. */
  label?: string;
}

/** An indeterminate circular progress indicator: an arc that grows, shrinks and turns. */
export function CircularProgress({ color, size = 36, strokeWidth = 4, label }: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="square"
        pathLength={100}
      />
    </svg>
  );
}
