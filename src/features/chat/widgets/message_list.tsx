import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { appStore, loadable } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import type { MessageModel } from '../../../models/message_model';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import {
  chatMessagesProvider,
  chatMessageWindowProvider,
  loadNewerMessages,
  loadOlderMessages,
  showNewestMessages,
} from '../providers/chat_providers';
import { MessageBubble } from './message_bubble';
import styles from './message_list.module.css';
import { TypingIndicator } from './typing_indicator';

export interface MessageListProps {
  chatId: string;
  isOwn: (senderId: string) => boolean;
  partnerTyping: boolean;
  translate: boolean;
  /** Set to a function that brings the newest message into view. */
  scrollToBottomRef: RefObject<(() => void) | null>;
  onSwipeReply: (message: MessageModel) => void;
  /** A long press on a message, with whether it is the user's own. */
  onLongPress: (message: MessageModel, isMe: boolean) => void;
  /** The names over the messages, oldest first (a group's members); none in a direct chat. */
  senderNames?: (oldestFirst: readonly MessageModel[]) => (string | null)[];
}

/** How close to an end of the list the next page is read. */
const NEAR_EDGE_PX = 400;
/** How close to the bottom the list counts as following the newest message. */
const FOLLOW_PX = 80;
const TYPING_ROW_KEY = 'typing';
const ESTIMATED_ROW_PX = 64;

/** Tails close each run of one sender: the newest message, and one whose newer neighbour is another's. */
export function tailFlags(messages: readonly MessageModel[]): boolean[] {
  return messages.map((message, index) => index === 0 || messages[index - 1].senderId !== message.senderId);
}

/**
 * The chat's window of messages, oldest at the top, newest at the bottom and the typing indicator under
 * it. Only rows in and near the view are mounted, each measured once drawn. Near either end of the
 * window the next page is read.
 */
export function MessageList({
  chatId,
  isOwn,
  partnerTyping,
  translate,
  scrollToBottomRef,
  onSwipeReply,
  onLongPress,
  senderNames,
}: MessageListProps) {
  const cell = useAtomValue(useMemo(() => loadable(chatMessagesProvider(chatId)), [chatId]));
  const messageWindow = useAtomValue(chatMessageWindowProvider(chatId));
  const scroller = useRef<HTMLDivElement>(null);
  // A re-read keeps the list on screen until its answer is in: no spinner, no jump.
  const shown = useRef<readonly MessageModel[] | null>(null);
  if (cell.state === 'hasData') shown.current = cell.data;
  const newestFirst = shown.current;
  const ordered = useMemo(() => [...(newestFirst ?? [])].reverse(), [newestFirst]);
  const tails = useMemo(() => tailFlags(newestFirst ?? []).reverse(), [newestFirst]);
  const names = useMemo(() => senderNames?.(ordered) ?? [], [senderNames, ordered]);
  // Messages there at the first paint, or read in with an older page, appear without growing in.
  const arrivedAfter = useRef<number | null>(null);
  if (arrivedAfter.current === null && newestFirst !== null) {
    arrivedAfter.current = newestFirst[0]?.createdAt.epochMs ?? Number.NEGATIVE_INFINITY;
  }

  // The typing indicator is the last row, so the list follows it as it follows a new message.
  const count = ordered.length + (partnerTyping ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => ordered[index]?.id ?? TYPING_ROW_KEY,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
    // Bottom-anchored: a page joining or leaving above keeps the rows in view still, and the list follows
    // new rows only while the newest is in view.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: FOLLOW_PX,
  });
  const paging = useRef(false);

  useLayoutEffect(() => {
    showNewestMessages(chatId);
  }, [chatId]);

  const opened = ordered.length > 0;
  useLayoutEffect(() => {
    if (opened) virtualizer.scrollToEnd();
  }, [opened, virtualizer]);

  useEffect(() => {
    scrollToBottomRef.current = () => {
      showNewestMessages(chatId);
      virtualizer.scrollToEnd({ behavior: 'smooth' });
    };
  }, [scrollToBottomRef, chatId, virtualizer]);

  if (cell.state === 'loading' && newestFirst === null) {
    return (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading messages" />
      </div>
    );
  }
  if (cell.state === 'hasError') {
    return (
      <div className={styles.center}>
        <p className={styles.error}>
          {String(cell.error instanceof Error ? cell.error.message : cell.error)}
        </p>
      </div>
    );
  }

  // One page at a time: the next is asked for once the window read for this one is in.
  const page = (load: (id: string) => Promise<boolean>) => {
    paging.current = true;
    void load(chatId)
      .then((moved) => (moved ? appStore.get(chatMessagesProvider(chatId)) : null))
      .catch(() => null)
      .finally(() => {
        paging.current = false;
      });
  };
  const onScroll = () => {
    const list = scroller.current;
    if (!list || cell.state !== 'hasData' || paging.current) return;
    if (list.scrollTop < NEAR_EDGE_PX && ordered.length >= messageWindow.size) page(loadOlderMessages);
    else if (
      messageWindow.before !== null &&
      list.scrollHeight - list.clientHeight - list.scrollTop < NEAR_EDGE_PX
    )
      page(loadNewerMessages);
  };
  const newestAtStart = arrivedAfter.current ?? Number.POSITIVE_INFINITY;
  return (
    <div
      className={styles.list}
      ref={scroller}
      data-testid="message-list"
      data-held={ordered.length}
      onScroll={onScroll}
    >
      <div className={styles.items} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = ordered[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {message === undefined ? (
                <TypingIndicator />
              ) : (
                <MessageBubble
                  message={message}
                  isMe={isOwn(message.senderId)}
                  showTail={tails[item.index]}
                  senderName={names[item.index] ?? null}
                  translate={translate}
                  animateIn={message.createdAt.epochMs > newestAtStart}
                  onSwipeReply={() => onSwipeReply(message)}
                  onLongPress={() => onLongPress(message, isOwn(message.senderId))}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
