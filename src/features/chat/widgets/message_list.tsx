import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useMemo, useRef } from 'react';
import { loadable } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import type { MessageModel } from '../../../shared/models/message_model';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { chatMessagesProvider } from '../providers/chat_providers';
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
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scrollToBottomRef.current = () =>
      scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' });
  }, [scrollToBottomRef]);
  if (cell.state === 'loading') {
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
  const messages = cell.data;
  const tails = tailFlags(messages);
  return (
    <div className={styles.list} ref={scroller} data-testid="message-list">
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
