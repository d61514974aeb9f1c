import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { cssColor, white } from '../../core/theme/color';
import { hideMessageBar, MESSAGE_BAR_DURATION_MS, messageBarProvider } from './message_bar_state';
import styles from './message_bar_view.module.css';
import { SymbolIcon } from './symbol_icon';

/** The app-wide message bar, floating at the foot of the page; it hides itself when its time is up. */
export function MessageBarView() {
  const bar = useAtomValue(messageBarProvider);
  const id = bar?.id;
  const duration =
    bar === null ? null : bar.durationMs === undefined ? MESSAGE_BAR_DURATION_MS : bar.durationMs;

  useEffect(() => {
    if (id === undefined || duration === null) return;
    const timer = setTimeout(() => hideMessageBar(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);

  if (!bar) return null;
  const { action } = bar;
  return (
    <div className={styles.host}>
      <div
        key={bar.id}
        className={styles.bar}
        role="status"
        style={{
          background: bar.color === undefined ? undefined : cssColor(bar.color),
          color: bar.color === undefined ? undefined : cssColor(white),
          borderRadius: bar.radius,
        }}
      >
        {bar.icon && <SymbolIcon src={bar.icon} size={22} color={bar.iconColor ?? white} />}
        <button
          type="button"
          className={styles.texts}
          aria-label={`Dismiss: ${bar.text}`}
          onClick={() => hideMessageBar(bar.id)}
        >
          <span className={styles.text}>{bar.text}</span>
          {bar.detail && <span className={styles.detail}>{bar.detail}</span>}
        </button>
        {action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              hideMessageBar(bar.id);
              action.onPress();
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
