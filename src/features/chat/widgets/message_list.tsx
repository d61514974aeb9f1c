import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useMemo, useRef } from 'react';
import { loadable } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import type { MessageModel } from '../../../shared/models/message_model';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import {
  chatMessagesProvider,
  chatMessageWindowProvider,
  loadOlderMessages,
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
}

const NEAR_TOP_PX = 200;

/** Tails close each run of one sender: the newest message, and one whose newer neighbour is another's. */
export function tailFlags(messages: readonly MessageModel[]): boolean[] {
  return messages.map((message, index) => index === 0 || messages[index - 1].senderId !== message.senderId);
}

/** The chat's messages from the bottom up, newest at the bottom, the typing indicator below them. */
export function MessageList({
  chatId,
  isOwn,
  partnerTyping,
  translate,
  scrollToBottomRef,
  onSwipeReply,
}: MessageListProps) {
  const cell = useAtomValue(useMemo(() => loadable(chatMessagesProvider(chatId)), [chatId]));
  const windowSize = useAtomValue(chatMessageWindowProvider(chatId));
  const scroller = useRef<HTMLDivElement>(null);
  // A re-read keeps the list on screen until its answer is in: no spinner, no jump.
  const shown = useRef<readonly MessageModel[] | null>(null);
  if (cell.state === 'hasData') shown.current = cell.data;
  useEffect(() => {
    scrollToBottomRef.current = () =>
      scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' });
  }, [scrollToBottomRef]);
  if (cell.state === 'loading' && shown.current === null) {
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
  const messages = shown.current ?? [];
  const tails = tailFlags(messages);
  // Near the top of a full window the next older page joins it; the list is anchored at the bottom, so
  // the messages on screen stay where they are.
  const onScroll = () => {
    const list = scroller.current;
    if (!list || cell.state !== 'hasData' || messages.length < windowSize) return;
    if (list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop) < NEAR_TOP_PX)
      loadOlderMessages(chatId);
  };
  return (
    <div className={styles.list} ref={scroller} data-testid="message-list" onScroll={onScroll}>
      <div className={styles.items}>
        {partnerTyping && <TypingIndicator />}
        {messages.map((message, index) => {
          const mine = isOwn(message.senderId);
          return (
            <MessageBubble
              key={message.id}
              message={message}
              isMe={mine}
              showTail={tails[index]}
              translate={translate}
              onSwipeReply={() => onSwipeReply(message)}
            />
          );
        })}
      </div>
    </div>
  );
}
