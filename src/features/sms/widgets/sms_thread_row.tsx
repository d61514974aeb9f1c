/*
 * Draws an inbox row for an SMS thread and handles opening and deleting it. A completed swipe runs
 * a two-stage exit, driven by the `leaving` state and by CSS variables that pass the offset and
 * durations to the stylesheet. The parent removes the thread through `onDelete`, which a swipe
 * calls only after both stages have had their time.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { type CSSProperties, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor, white } from '../../../core/theme/color';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import list from '../../../shared/widgets/list_page.module.css';
import { useSwipeToDismiss } from '../../../shared/widgets/swipe_to_dismiss';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { SmsThread } from '../models/sms_thread';
import { SMS_BLUE } from './sms_colors';
import { SmsStatusIcon } from './sms_status_icon';
import styles from './sms_thread_row.module.css';
import { smsTimeLabel } from './sms_time_label';

/** The row slides out for this long, then its gap closes for `CLOSE_MS`. */
const SLIDE_MS = 200;
/**
 * A swipe calls `onDelete` about 500 ms after it completes: 200 ms of sliding, then 300 ms of
 * closing.
 */
const CLOSE_MS = 300;

export interface SmsThreadRowProps {
  thread: SmsThread;
  onOpen(): void;
  onDelete(): void;
}

/** One thread in the inbox: tapping opens it; swiping it from the end towards the start deletes it. */
export function SmsThreadRow({ thread, onOpen, onDelete }: SmsThreadRowProps) {
  // Null means the row is at rest or being dragged. A completed swipe moves it to 'sliding' and
  // then 'closing', and nothing here sets it back.
  const [leaving, setLeaving] = useState<'sliding' | 'closing' | null>(null);
  const { offset, setOffset, handlers, tookClick } = useSwipeToDismiss((width) => {
    // Setting the offset to the full width together with 'sliding' turns on the slide duration, so
    // the row travels the rest of the way instead of jumping.
    setLeaving('sliding');
    setOffset(width);
    setTimeout(() => {
      setLeaving('closing');
      setTimeout(onDelete, CLOSE_MS);
    }, SLIDE_MS);
  });
  const unread = thread.unreadCount > 0;
  const last = thread.lastMessage;
  // The offset is negated to move the row left: 80 becomes -80px. During a drag the slide time is
  // 0ms, so the row follows the finger without lag. The cast is needed because `CSSProperties` has
  // no custom properties.
  const style = {
    '--row-offset': `${-offset}px`,
    '--row-slide': leaving ? `${SLIDE_MS}ms` : '0ms',
    '--row-close': `${CLOSE_MS}ms`,
  } as CSSProperties;
  return (
    <div
      className={styles.slot}
      data-testid={`sms_thread_${thread.id}`}
      data-closing={leaving === 'closing' || undefined}
      style={style}
    >
      {offset > 0 && (
        <div className={styles.deleteBackground} aria-hidden="true">
          <SymbolIcon src={deleteIcon} color={white} />
        </div>
      )}
      <button
        type="button"
        className={`${list.row} ${styles.row}`}
        data-unread={unread || undefined}
        onClick={() => {
          // A click claimed by the swipe hook doesn't open the thread, nor does one made while the
          // row is leaving.
          if (!tookClick() && !leaving) onOpen();
        }}
        onKeyDown={(event) => {
          // The keyboard's way to delete calls `onDelete` at once, without the exit stages.
          if (event.key === 'Delete') onDelete();
        }}
        {...handlers}
      >
        <span className={styles.avatar}>
          <AppAvatar name={thread.name} size={48} showOnlineIndicator={false} />
          <span className={styles.smsBadge} style={{ backgroundColor: cssColor(SMS_BLUE) }}>
            <SymbolIcon src={smsIcon} size={11} color={white} />
          </span>
        </span>
        <span className={styles.texts}>
          <span className={styles.line}>
            <span className={styles.name}>{thread.name}</span>
            <span className={styles.time} style={unread ? { color: cssColor(SMS_BLUE) } : undefined}>
              {smsTimeLabel(thread.updatedAt)}
            </span>
          </span>
          <span className={styles.line}>
            {last.isOutgoing && <SmsStatusIcon status={last.status} size={16} color={SMS_BLUE} />}
            <span className={styles.body}>{last.body}</span>
            {unread && (
              <span className={styles.pill} style={{ backgroundColor: cssColor(SMS_BLUE) }}>
                <TranslatedText text={String(thread.unreadCount)} />
              </span>
            )}
          </span>
        </span>
      </button>
    </div>
  );
}
