/*
 * Draws one notification and turns swipes, clicks and the Delete key into two callbacks. The swipe
 * hook supplies the current offset, the event handlers and a check that tells a finished drag from
 * a real tap. Offset and fade-in delay are passed to the stylesheet as custom properties. Whether
 * the tile looks read comes from the item alone, so a tap shows only once the parent passes an
 * updated item.
 */
import callMissed from '@material-symbols/svg-400/rounded/call_missed.svg?url';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import groupAdd from '@material-symbols/svg-400/rounded/group_add.svg?url';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import sms from '@material-symbols/svg-400/rounded/sms.svg?url';
import type { CSSProperties } from 'react';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import type { AppNotificationType, NotificationItem } from '../../../models/notification_item';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { useSwipeToDismiss } from '../../../shared/widgets/swipe_to_dismiss';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './notification_tile.module.css';
import { _formatTimestamp } from './notification_time';

/**
 * Exported because the notifications screen colours its back arrow, clear button and empty state
 * with it.
 */
export const NOTIFICATION_ACCENT: Color = 0xff0874f9;
const INDICATOR_SIZE = 42;

/**
 * Keyed by the full type union, so a new notification type does not compile until it has an icon
 * and a colour here.
 */
const KINDS: Record<AppNotificationType, { icon: string; color: Color }> = {
  sms: { icon: sms, color: NOTIFICATION_ACCENT },
  message: { icon: chatBubble, color: NOTIFICATION_ACCENT },
  missedCall: { icon: callMissed, color: 0xffff5252 },
  contact: { icon: personAdd, color: 0xff009688 },
  group: { icon: groupAdd, color: 0xffe040fb },
  security: { icon: shield, color: 0xffffc107 },
};

function NotificationIndicator({ item }: { item: NotificationItem }) {
  // An avatar takes the place of the kind's icon; without one, the item's type decides icon and
  // colour.
  if (item.avatar) return <AppAvatar avatar={item.avatar} name={item.title} size={INDICATOR_SIZE} />;
  const kind = KINDS[item.type];
  return (
    <span
      className={styles.kindCircle}
      data-kind={item.type}
      style={{ background: cssColor(withOpacity(kind.color, 0.15)) }}
    >
      <SymbolIcon src={kind.icon} size={22} color={kind.color} />
    </span>
  );
}

export interface NotificationTileProps {
  item: NotificationItem;
  /** Its place in the list, for the staggered fade-in. */
  index: number;
  onTap(): void;
  /**
   * Reached in two ways, by the swipe hook and by the Delete key.
   */
  onRemove(): void;
}

/** One notification: tapping marks it read; swiping it from the end towards the start removes it. */
export function NotificationTile({ item, index, onTap, onRemove }: NotificationTileProps) {
  const { offset, handlers, tookClick } = useSwipeToDismiss(onRemove);
  // A browser can fire a click when a drag is released over the button. Without the `tookClick`
  // check, a swipe that is let go could also mark the item as read.
  const onClick = () => {
    if (!tookClick()) onTap();
  };

  // The delay grows by 40 ms a row, so index 3 waits 120 ms. Only unread tiles get the half-opaque
  // accent border. The cast is needed because `CSSProperties` does not accept custom property
  // names.
  const style = {
    '--tile-delay': `${index * 40}ms`,
    '--tile-offset': `${offset}px`,
    borderColor: item.isRead ? undefined : cssColor(withOpacity(NOTIFICATION_ACCENT, 0.5)),
  } as CSSProperties;
  // The delete background is mounted only while the tile is displaced, and is hidden from screen
  // readers as pure decoration.
  return (
    <div className={styles.slot} data-testid={`notif_${item.id}`}>
      {offset > 0 && (
        <div className={styles.removeBackground} aria-hidden="true">
          <SymbolIcon src={deleteIcon} color={0xffffffff} />
        </div>
      )}
      <button
        type="button"
        className={styles.tile}
        data-read={item.isRead}
        style={style}
        onClick={onClick}
        onKeyDown={(event) => {
          // Gives keyboard users a way to remove the focused tile without a swipe. `handlers` is
          // spread after this prop, so an `onKeyDown` among them would replace it.
          if (event.key === 'Delete') onRemove();
        }}
        {...handlers}
      >
        <NotificationIndicator item={item} />
        <span className={styles.texts}>
          <span className={styles.titleLine}>
            <span className={styles.title}>{item.title}</span>
            <span className={styles.time}>{_formatTimestamp(item.timestamp)}</span>
          </span>
          <span className={styles.body}>{item.body}</span>
        </span>
      </button>
    </div>
  );
}
