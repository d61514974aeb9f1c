import styles from './typing_indicator.module.css';

/** An incoming-style bubble with three bouncing dots, breathing gently, while the partner types. */
export function TypingIndicator() {
  return (
    <div className={styles.row} role="status" aria-label="typing...">
      <div className={styles.bubble}>
        <span className={styles.trailLarge} />
        <span className={styles.trailSmall} />
        {[0, 1, 2].map((i) => (
          <span key={i} className={styles.dot} style={{ animationDelay: `${i * 240}ms` }} />
        ))}
      </div>
    </div>
  );
}
