/*
 * Shows the in-app notifications behind a row of filter chips. The items come from a shared atom,
 * are narrowed by the filter held in this screen, and reach a virtualized list that mounts only
 * the rows near the viewport. Taps, removals and clearing go the other way, through the notifier
 * taken from the app store, and the screen redraws when the atom changes. Nothing here edits the
 * items directly.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import notificationsOff from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import {
  notificationsNotifierProvider,
  notificationsProvider,
} from '../../../core/state/notifications_notifier';
import { cssColor } from '../../../core/theme/color';
import type { NotificationItem } from '../../../models/notification_item';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { NOTIFICATION_ACCENT, NotificationTile } from '../widgets/notification_tile';
import styles from './notifications_screen.module.css';

/** The filters, shown as written. */
const FILTERS = ['All', 'SMS', 'Chat', 'Calls', 'System'] as const;
/**
 * Taken from the array, so the chips and the type cannot drift apart.
 */
type Filter = (typeof FILTERS)[number];

/**
 * There is no default case: under strict type checking, a label added to `FILTERS` fails to
 * compile until it is handled here.
 */
function admits(filter: Filter, item: NotificationItem): boolean {
  switch (filter) {
    case 'All':
      return true;
    case 'SMS':
      return item.type === 'sms';
    case 'Chat':
      return item.type === 'message';
    case 'Calls':
      return item.type === 'missedCall';
    case 'System':
      // Takes the three types no other chip claims, so an item shows under "All" and exactly one
      // other filter.
      return item.type === 'security' || item.type === 'contact' || item.type === 'group';
  }
}

/**
 * Also appears when other categories still have items, hence the wording about this category.
 */
function EmptyState() {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyCircle}>
        <SymbolIcon src={notificationsOff} size={44} color={NOTIFICATION_ACCENT} />
      </span>
      <TranslatedText text="All caught up!" className={styles.emptyTitle} />
      <TranslatedText text="No notifications in this category." className={styles.emptyText} />
    </div>
  );
}

/**
 * Mounted only with at least one item. Going from one non-empty filter to another keeps this
 * component, while an empty one unmounts it and its scroll position is lost.
 */
function NotificationList({ items }: { items: readonly NotificationItem[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const notifier = appStore.get(notificationsNotifierProvider);
  const rows = useVirtualizer({
    count: items.length,
    // A function, because the ref is still null during the first render and is filled only once
    // the list is mounted.
    getScrollElement: () => scroller.current,
    // Only a first guess, replaced by the measured height once a row is mounted. At 84 px, the
    // initial 800 px takes ten rows, since 800 / 84 is about 9.5, and the overscan adds up to six
    // more.
    estimateSize: () => 84,
    // The index keeps keys unique even if an id occurs twice: "x" at 0 and 4 gives "x:0" and
    // "x:4". It also means that rows after a removed one get new keys and are mounted anew.
    getItemKey: (index) => `${items[index].id}:${index}`,
    overscan: 6,
    // A phone's screen until the list is measured, so the first frame already shows its tiles.
    initialRect: { width: 390, height: 800 },
  });
  // The inner list takes the full computed height so the scrollbar is right, and each row is moved
  // to its start by a transform. `data-index` must stay, as `measureElement` uses it to tell which
  // row it measured.
  return (
    <div ref={scroller} className={styles.list}>
      <ul className={styles.rows} style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          // `row.index` counts within the filtered list, so the actions below go by the item's id
          // and not by position.
          const item = items[row.index];
          return (
            <li
              key={row.key}
              ref={rows.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <NotificationTile
                item={item}
                index={row.index}
                onTap={() => notifier.markAsRead(item.id)}
                onRemove={() => notifier.removeNotification(item.id)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The in-app notification list: filtered by kind, marked read by a tap, removed by a swipe. */
export function NotificationsScreen() {
  const navigator = useNavigator();
  const items = useAtomValue(notificationsProvider);
  // Held by the component, so a newly mounted screen starts at "All".
  const [filter, setFilter] = useState<Filter>('All');
  const shown = items.filter((item) => admits(filter, item));
  // The selected filter is not passed on, so clearing is not limited to the chip in view.
  const clearAll = () => {
    appStore.get(notificationsNotifierProvider).clearAll();
    showMessageBar({ text: 'All notifications cleared' });
  };
  // "Clear All" depends on the unfiltered items: with only SMS items and "Calls" selected, it
  // stays visible above the empty state.
  return (
    <section className={styles.page} aria-label="Notifications">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} color={NOTIFICATION_ACCENT} />
        </button>
        <h1 className={styles.title}>
          <TranslatedText text="Notifications" />
        </h1>
        {items.length > 0 && (
          <button
            type="button"
            className={styles.clearAll}
            style={{ color: cssColor(NOTIFICATION_ACCENT) }}
            onClick={clearAll}
          >
            <TranslatedText text="Clear All" />
          </button>
        )}
      </header>
      <fieldset className={styles.filters} aria-label="Filter">
        {FILTERS.map((label) => (
          <button
            key={label}
            type="button"
            aria-pressed={label === filter}
            className={styles.chip}
            data-selected={label === filter}
            onClick={() => setFilter(label)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {shown.length === 0 ? <EmptyState /> : <NotificationList items={shown} />}
    </section>
  );
}
