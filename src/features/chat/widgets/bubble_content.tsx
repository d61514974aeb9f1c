import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../core/theme/color';
import type { MessageModel } from '../../../models/message_model';
import { AudioBubbleContent } from './audio_bubble_content';
import styles from './bubble_content.module.css';
import {
  BlockedAttachmentContent,
  type BubbleColors,
  DocumentContent,
  GifContent,
  ImageContent,
  VideoContent,
  ViewOnceContent,
} from './media_bubble_content';
import { ContactContent, LocationContent, PollContent } from './shared_item_bubble_content';

/** Text and icons inside a bubble, and its secondary lines. */
export function bubbleColors(isMe: boolean, isDark: boolean): BubbleColors {
  const foreground = isMe || isDark ? 0xffffffff : 0xff1a1a1a;
  const secondary = isMe ? withOpacity(foreground, 0.75) : isDark ? withOpacity(0xffffffff, 0.7) : 0xff65676b;
  return { foreground, secondary };
}

/** How a content sits in its bubble: alone without one, edge to edge, with the audio inset, or padded. */
export type ContentFrame = 'bare' | 'flush' | 'audio' | 'padded';

export function contentFrame(message: MessageModel): ContentFrame {
  if ((message.attachment?.blockedBySecurity ?? null) !== null) return 'padded';
  if (['image', 'video', 'gif'].includes(message.type) && !message.isViewOnce) return 'bare';
  if (message.type === 'location') return 'flush';
  if (message.type === 'audio') return 'audio';
  return 'padded';
}

export interface BubbleContentProps {
  message: MessageModel;
  isMe: boolean;
  colors: BubbleColors;
  /** Draws text, stickers, calls and any kind without a renderer of its own. */
  text: ReactNode;
}

/** What a bubble shows for its message's kind; a missing location or poll draws nothing. */
export function BubbleContent({ message, isMe, colors, text }: BubbleContentProps) {
  const blocked = message.attachment?.blockedBySecurity ?? null;
  if (blocked !== null) return <BlockedAttachmentContent summary={blocked} colors={colors} />;
  switch (message.type) {
    case 'image':
    case 'video':
      if (message.isViewOnce) return <ViewOnceContent message={message} isMe={isMe} />;
      return message.type === 'image' ? (
        <ImageContent message={message} />
      ) : (
        <VideoContent message={message} />
      );
    case 'gif':
      return <GifContent message={message} />;
    case 'audio':
      return (
        <AudioBubbleContent
          message={message}
          foregroundColor={colors.foreground}
          secondaryColor={colors.secondary}
        />
      );
    case 'document':
      return <DocumentContent message={message} colors={colors} />;
    case 'location':
      return message.location ? <LocationContent location={message.location} /> : null;
    case 'contact':
      return <ContactContent content={message.displayContent} colors={colors} />;
    case 'poll':
      return message.poll ? <PollContent poll={message.poll} colors={colors} /> : null;
    case 'system':
      return (
        <p className={styles.system} style={{ color: cssColor(0xffa0a0a0) }}>
          {message.displayContent}
        </p>
      );
    default:
      return text;
  }
}
