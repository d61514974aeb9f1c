import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { usePage } from '../../core/navigation/navigator_context';
import type { StackNavigator } from '../../core/navigation/stack_navigator';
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
 * A bar speaks of the page it was shown on: a page pushed over that one takes the bar away. Dialogs and
 * sheets leave it, and so does a way back or a new stack, which a bar may announce ("Group created!").
 */
function hideOnPagePush(navigator: StackNavigator): () => void {
  let before = navigator.entries;
  return navigator.subscribe(() => {
    const after = navigator.entries;
    const top = after.at(-1);
    const below = before.at(-1);
    before = after;
    if (!top || !below || top.key === below.key) return;
    const pushed = after.some((entry) => entry.key === below.key);
    const layer = top.content.kind === 'page' && top.content.modal === true;
    if (pushed && !layer) hideMessageBar();
  });
}

/**
 * While the page is on top, the bar floats above the element this ref is given to (a bar at the foot
 * of the page), as long as it is mounted.
 */
export function useMessageBarClearance(): (element: HTMLElement | null) => void {
  const { isTop } = usePage();
  const [shown, setShown] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!isTop || !shown) return;
    const measure = () => appStore.set(messageBarClearanceProvider, shown.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(shown);
    return () => {
      observer.disconnect();
      appStore.set(messageBarClearanceProvider, 0);
    };
  }, [shown, isTop]);
  return setShown;
}

/**
 * The app-wide message bar, floating at the foot of the page; it hides itself when its time is up, and
 * when `navigator` is given, when a page is pushed over the one it was shown on.
 */
export function MessageBarView({ navigator }: { navigator?: StackNavigator }) {
  const bar = useAtomValue(messageBarProvider);
  const clearance = useAtomValue(messageBarClearanceProvider);
  useEffect(() => (navigator ? hideOnPagePush(navigator) : undefined), [navigator]);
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
