import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import styles from '../../../shared/widgets/virtual_list.module.css';
import type { SmsMessage } from '../models/sms_message';
import { SmsBubble } from './sms_bubble';

/** Closer than this to the newest end, the list follows new messages. */
const FOLLOW_PX = 80;

export interface SmsMessageListProps {
  /** Oldest first. */
  messages: readonly SmsMessage[];
  onMenu(message: SmsMessage): void;
  /** Set to a function that brings the newest message into view. */
  scrollToNewestRef: RefObject<(() => void) | null>;
}

/**
 * The thread's messages anchored at the bottom: the newest at the foot, older ones above it; a short
 * thread sits at the foot too. Only the rows in and near view are mounted.
 */
export function SmsMessageList({ messages, onMenu, scrollToNewestRef }: SmsMessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    getItemKey: (index) => messages[index]!.id,
    overscan: 8,
    initialRect: { width: 390, height: 600 },
  });
  const atNewest = useRef(true);
  const total = rows.getTotalSize();
  const viewport = rows.scrollRect?.height ?? 0;
  const gap = Math.max(0, viewport - total);

  useEffect(() => {
    scrollToNewestRef.current = () => {
      const list = scroller.current;
      atNewest.current = true;
      list?.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    };
  }, [scrollToNewestRef]);
  // A new message, or rows measured taller, keep the newest in view while the reader is there.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (list && atNewest.current && total > 0) list.scrollTop = list.scrollHeight;
  }, [total]);

  return (
    <div
      ref={scroller}
      className={styles.scroll}
      data-testid="sms-message-list"
      onScroll={(event) => {
        const list = event.currentTarget;
        atNewest.current = list.scrollHeight - list.clientHeight - list.scrollTop < FOLLOW_PX;
      }}
    >
      <div className={styles.rows} style={{ height: total + gap }}>
        {rows.getVirtualItems().map((row) => {
          const message = messages[row.index]!;
          return (
            <div
              key={row.key}
              ref={rows.measureElement}
              data-index={row.index}
              className={styles.item}
              style={{ transform: `translateY(${row.start + gap}px)` }}
            >
              <SmsBubble message={message} onMenu={() => onMenu(message)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
