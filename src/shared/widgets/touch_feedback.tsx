import type { PressOrigin } from './press_gesture';
import styles from './touch_feedback.module.css';

/**
 * The touch response of a pressable glass surface: a highlight while the pointer is down and a splash
 * spreading from where the press began. Both are white; the parent clips them to its shape.
 */
export function TouchFeedback({ pressed, origin }: { pressed: boolean; origin: PressOrigin | null }) {
  return (
    <span className={styles.feedback} aria-hidden="true">
      <span className={styles.highlight} data-pressed={pressed} />
      {origin && (
        <span
          key={origin.id}
          className={styles.splash}
          data-pressed={pressed}
          style={{ left: origin.x, top: origin.y }}
        />
      )}
    </span>
  );
}
