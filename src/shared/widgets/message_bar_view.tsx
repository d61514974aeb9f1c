/*
 * Draws the one message bar held in the shared store and keeps it clear of whatever stands at the
 * foot of the page. Two atoms feed the view: the current request, and a height that a foot element
 * publishes through the hook's ref. The view times the bar out, and also closes it on a tap. Every
 * close goes by id, so a bar that has since replaced this one is left alone.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { usePage } from '../../core/navigation/navigator_context';
import { appStore } from '../../core/state';
import { cssColor, white } from '../../core/theme/color';
import {
  hideMessageBar,
  MESSAGE_BAR_DURATION_MS,
  messageBarClearanceProvider,
  messageBarProvider,
} from './message_bar_state';
import styles from './message_bar_view.module.css';
import { SymbolIcon } from './symbol_icon';

/**
 * While the page is on top, the bar floats above the element this ref is given to (a bar at the foot
 * of the page), as long as it is mounted.
 */
export function useMessageBarClearance(): (element: HTMLElement | null) => void {
  const { isTop } = usePage();
  // Kept in state rather than in a ref object, so attaching or detaching the element re-runs the
  // effect below.
  const [shown, setShown] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!isTop || !shown) return;
    const measure = () => appStore.set(messageBarClearanceProvider, shown.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(shown);
    return () => {
      observer.disconnect();
      // Losing the top place or unmounting drops the bar back to the foot; without this the old
      // height would stay in the shared atom.
      appStore.set(messageBarClearanceProvider, 0);
    };
  }, [shown, isTop]);
  return setShown;
}

/** The app-wide message bar, floating at the foot of the page; it hides itself when its time is up. */
export function MessageBarView() {
  const bar = useAtomValue(messageBarProvider);
  const clearance = useAtomValue(messageBarClearanceProvider);
  const id = bar?.id;
  // An absent duration means the default 4000 ms, while null is passed on and starts no timer.
  const duration =
    bar === null ? null : bar.durationMs === undefined ? MESSAGE_BAR_DURATION_MS : bar.durationMs;

  // The id is a dependency, so a repeated text still gets its full time and the replaced bar's
  // timer is cleared.
  useEffect(() => {
    if (id === undefined || duration === null) return;
    const timer = setTimeout(() => hideMessageBar(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);

  if (!bar) return null;
  const { action } = bar;
  return (
    <div className={styles.host} style={{ bottom: clearance }}>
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
              // Hidden first, so the bar is gone even if the action throws.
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
