/*
 * Draws a chat message as a complete bubble and turns pointer input on it into long-press and
 * reply callbacks. MessageBubble settles deletion first, then derives fill, text colours and frame
 * from the message, side, theme and settings, and passes them to the content, tail and status row.
 * Plain text is built here and handed to BubbleContent, which receives it alongside the message.
 * The side is repeated as a data attribute on each layer. Messages that expire get an extra
 * wrapper around the finished column.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import doneAllIcon from '@material-symbols/svg-400/rounded/done_all.svg?url';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?url';
import pinIcon from '@material-symbols/svg-400/rounded/keep.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?url';
import { useAtomValue } from 'jotai';
import { type CSSProperties, type PointerEvent, useRef } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { emojiFontFallback } from '../../../core/theme/app_theme';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { timeString } from '../../../core/utils/date_time_extensions';
import { truncate } from '../../../core/utils/string_extensions';
import type { MessageStatus } from '../../../models/message_enums';
import { DELETED_MESSAGE_TEXT, type MessageModel } from '../../../models/message_model';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { buildSpans } from '../../../shared/widgets/phone_number_links';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { BubbleContent, bubbleColors, contentFrame } from './bubble_content';
import { emojiCount, emojiMatches, ensureColorEmojiVariation, isOnlyEmojis } from './bubble_emoji';
import { InlineTranslatedText } from './inline_translated_text';
import styles from './message_bubble.module.css';
import { showPhoneNumberSheet } from './phone_number_action_sheet';
import { VanishBubbleWrapper } from './vanish_bubble_wrapper';

export interface MessageBubbleProps {
  message: MessageModel;
  isMe: boolean;
  /**
   * Both callbacks are optional; when neither is given, no pointer handlers are attached.
   */
  onLongPress?: () => void;
  onSwipeReply?: () => void;
  /**
   * Also changes the status row: an own message with a tail shows its status in words, one without
   * shows the time.
   */
  showTail: boolean;
  translate: boolean;
  /** The member's name over an incoming group message that opens a run of theirs. */
  senderName?: string | null;
  /** Grows in as it appears; off for a message that was already there (an older page, a re-mount). */
  animateIn?: boolean;
}

/**
 * Horizontal distance in CSS pixels, measured from press to release; reaching exactly 44 counts.
 */
const SWIPE_THRESHOLD_PX = 44;
const LONG_PRESS_MS = 500;
const READ_BLUE = 0xff007aff;
const GREY = 0xffa0a0a0;
const PIN_AMBER = 0xffffc107;
/**
 * Each family is quoted because font names may contain spaces, and the list is joined in fallback
 * order.
 */
const EMOJI_FONTS = emojiFontFallback.map((family) => `"${family}"`).join(', ');

/**
 * Any one sign is enough: the flag, the type, or content equal to the deletion text with or
 * without a final full stop. The comparison is exact, so a message that merely contains that text
 * stays a normal one.
 */
export function isDeletedMessage(message: MessageModel): boolean {
  return (
    message.isDeleted ||
    message.type === 'deleted' ||
    message.content === DELETED_MESSAGE_TEXT ||
    message.content === `${DELETED_MESSAGE_TEXT}.`
  );
}

/** The fill of a content bubble by kind, style and side. */
/** Locations, files and view-once media sit on one grey fill, whoever sent them. */
const hasNeutralFill = (message: MessageModel) =>
  ['location', 'image', 'video', 'document'].includes(message.type);

/**
 * The order decides: neutral kinds come first and ignore side and style, then style 0 uses fixed
 * colours, and other styles use the accent for own messages. An own text in style 0 is 0xff0874f9,
 * while an own image in the light theme is 0xfff2f2f7 whatever the style.
 */
function bubbleFill(
  message: MessageModel,
  isMe: boolean,
  isDark: boolean,
  style: number,
  accent: number,
): number {
  if (hasNeutralFill(message)) return isDark ? 0xff1c1c1e : 0xfff2f2f7;
  if (style === 0) return isMe ? 0xff0874f9 : isDark ? 0xff2c2c2e : 0xffeeeeee;
  return isMe ? accent : isDark ? 0xff161b27 : 0xffe4e6eb;
}

/**
 * Typed as a full Record, so a new status will not compile until it has a label. StatusRow words
 * 'read' itself, because that label depends on the time and a setting.
 */
const STATUS_LABEL: Record<MessageStatus, string> = {
  sending: 'Sending...',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
  failed: 'Not Delivered',
};

function StatusMark({ status }: { status: MessageStatus }) {
  switch (status) {
    case 'sending':
      return <CircularProgress size={10} strokeWidth={1.2} color={cssColor(GREY)} label="Sending" />;
    case 'sent':
      return (
        <span className={styles.tick} role="img" aria-label="Sent">
          ✓
        </span>
      );
    case 'failed':
      return <SymbolIcon src={errorIcon} size={13} color={0xffff3b30} label="Not delivered" />;
    // Delivered and read share the double tick and differ in colour and label.
    default:
      return (
        <SymbolIcon
          src={doneAllIcon}
          size={13}
          color={status === 'read' ? READ_BLUE : GREY}
          label={status === 'read' ? 'Read' : 'Delivered'}
        />
      );
  }
}

function StatusRow({ message, isMe, showTail }: { message: MessageModel; isMe: boolean; showTail: boolean }) {
  const settings = useAtomValue(settingsProvider);
  const time = timeString(message.createdAt);
  const { status } = message;
  // With read receipts on, a read message says 'Read' followed by the time from
  // timeString(createdAt); with them off it says 'Delivered'. Other statuses take their fixed
  // label.
  const label =
    status === 'read' ? (settings.readReceipts ? `Read ${time}` : 'Delivered') : STATUS_LABEL[status];
  const labelColor = status === 'failed' ? 0xffff3b30 : status === 'read' ? READ_BLUE : GREY;
  // Incoming messages show the time alone. Own messages end in a status mark, preceded by the
  // words when there is a tail and by the time when there is not.
  return (
    <div className={styles.statusRow} data-side={isMe ? 'own' : 'incoming'}>
      {message.isPqcEncrypted && (
        <span data-testid="pqc-shield" className={styles.shield}>
          <SymbolIcon src={shieldIcon} size={11} color={0xb334c759} label="End-to-end encrypted" />
        </span>
      )}
      {message.isPinned && (
        <span data-testid="pin-mark" className={styles.pinMark}>
          <SymbolIcon src={pinIcon} size={11} color={PIN_AMBER} label="Pinned" />
        </span>
      )}
      {!isMe && <span style={{ color: cssColor(GREY) }}>{time}</span>}
      {isMe && !showTail && <span style={{ color: cssColor(GREY) }}>{time}</span>}
      {isMe && showTail && (
        <span data-testid="status-label" style={{ color: cssColor(labelColor) }}>
          {label}
        </span>
      )}
      {isMe && <StatusMark status={status} />}
    </div>
  );
}

function ReplyQuote({ message, isMe }: { message: MessageModel; isMe: boolean }) {
  const quote = message.replyTo;
  // Most layout can call this unconditionally, since a message that is no reply renders nothing.
  if (!quote) return null;
  return (
    <div className={styles.quote} data-side={isMe ? 'own' : 'incoming'}>
      <span className={styles.quoteName}>{quote.senderName || 'Unknown'}</span>
      <span className={styles.quoteText}>{truncate(quote.displayContent)}</span>
    </div>
  );
}

function TextContent({
  message,
  isMe,
  fontSize,
  translate,
}: {
  message: MessageModel;
  isMe: boolean;
  fontSize: number;
  translate: boolean;
}) {
  // Applied before anything else, because the emoji tests and the match positions below must refer
  // to the same string that is drawn.
  const text = ensureColorEmojiVariation(message.displayContent);
  if (isOnlyEmojis(text)) {
    const count = emojiCount(text);
    // One emoji is drawn at 46, two or three at 34, and longer rows at 1.4 times the text size, so
    // four emoji at a font size of 15 come out at 21.
    const size = count === 1 ? 46 : count <= 3 ? 34 : fontSize * 1.4;
    return (
      <p className={styles.emojiOnly} style={{ fontSize: size, fontFamily: EMOJI_FONTS }}>
        {text}
      </p>
    );
  }
  const style: CSSProperties = { fontSize, lineHeight: 1.3, fontWeight: 400 };
  // Own, empty and emoji-only texts never reach the translator. The translated path does its own
  // linking and emoji handling, so it replaces the buildSpans call below.
  if (!isMe && translate && text !== '') {
    return (
      <p className={styles.text}>
        <InlineTranslatedText text={text} isMe={false} style={style} translate={true} />
      </p>
    );
  }
  return (
    <p className={styles.text}>
      {buildSpans({
        text,
        style,
        isOwn: isMe,
        emojiMatches: emojiMatches(text),
        emojiFontSize: fontSize,
        onNumber: (number) => showPhoneNumberSheet(number),
      })}
    </p>
  );
}

function DeletedBubble({ isMe }: { isMe: boolean }) {
  return (
    <div className={styles.deletedRow} data-side={isMe ? 'own' : 'incoming'}>
      <div className={styles.deleted}>
        <SymbolIcon src={blockIcon} size={14} color={GREY} />
        <TranslatedText text={DELETED_MESSAGE_TEXT} />
      </div>
    </div>
  );
}

/** Pointer gestures of a bubble: a long press, and a horizontal swipe past 44 px toward the middle. */
function useBubbleGestures(isMe: boolean, onLongPress?: () => void, onSwipeReply?: () => void) {
  // Kept in a ref so that pointer moves cause no re-render. It holds the press position and the
  // running timer, and null means no press is under way.
  const drag = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  // Shared ending for release and cancel. The drag is cleared before anything else, so a second
  // ending event finds nothing to act on, and the timer is stopped so that a short tap does not
  // become a long press later.
  const end = (event: PointerEvent, counts: boolean) => {
    const started = drag.current;
    drag.current = null;
    if (!started) return;
    if (started.timer !== null) clearTimeout(started.timer);
    if (!counts || !onSwipeReply) return;
    const offset = event.clientX - started.x;
    // The sign depends on the side: an own bubble pressed at x 200 replies when released at 156 or
    // less, an incoming one at 244 or more. A swipe the other way does nothing.
    if (isMe ? offset <= -SWIPE_THRESHOLD_PX : offset >= SWIPE_THRESHOLD_PX) onSwipeReply();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // Without a long-press callback no timer is started, but the position is still recorded for
      // the swipe.
      const timer = onLongPress
        ? setTimeout(() => {
            if (drag.current) drag.current.timer = null;
            onLongPress();
          }, LONG_PRESS_MS)
        : null;
      drag.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: PointerEvent) => {
      const started = drag.current;
      // Moving more than 8 px in any direction stops the long press: 6 across and 6 down is about
      // 8.5 and cancels, 5 and 5 is about 7.1 and does not. The drag record stays, so the same
      // movement can still end as a swipe.
      if (started?.timer && Math.hypot(event.clientX - started.x, event.clientY - started.y) > 8) {
        clearTimeout(started.timer);
        started.timer = null;
      }
    },
    onPointerUp: (event: PointerEvent) => end(event, true),
    // A cancelled pointer, as when the browser takes over for scrolling, cleans up without
    // triggering a reply.
    onPointerCancel: (event: PointerEvent) => end(event, false),
  };
}

/** One message: placed on its sender's side, with its quote, content, tail, status row and reactions. */
export function MessageBubble({
  message,
  isMe,
  onLongPress,
  onSwipeReply,
  showTail,
  translate,
  senderName = null,
  animateIn = true,
}: MessageBubbleProps) {
  const settings = useAtomValue(settingsProvider);
  const { isDark } = useAppTheme();
  // Has to stay above the return for deleted messages: React needs the same hooks on each render,
  // and a message can become deleted while mounted.
  const gestures = useBubbleGestures(isMe, onLongPress, onSwipeReply);
  if (isDeletedMessage(message)) return <DeletedBubble isMe={isMe} />;
  const style = settings.bubbleStyle;
  const fill = bubbleFill(message, isMe, isDark, style, settings.getEffectiveAccentColor(isDark));
  // White on the light grey fill could not be read: an own message there takes the incoming colours.
  const colors = bubbleColors(isMe && (isDark || !hasNeutralFill(message)), isDark);
  // A 'bare' frame never gets a tail, whatever showTail says; both the data attribute and the
  // painted tail check this.
  const frame = contentFrame(message);
  // Drops emoji that nobody holds any more, so an emptied reaction leaves no chip. A number
  // appears on a chip from two users up.
  const reactions = message.reactions.filter((reaction) => reaction.userIds.length > 0);
  // The fill is set as the CSS variable --bubble-fill, which needs the cast because CSSProperties
  // does not know custom names. The SVG tail is drawn for styles other than 0 and takes the same
  // fill so that it joins the bubble; its two paths mirror each other across the 8.4 width.
  const column = (
    <div className={styles.column} data-side={isMe ? 'own' : 'incoming'}>
      {senderName !== null && (
        <span className={styles.senderName} data-sender-name="">
          {senderName}
        </span>
      )}
      <ReplyQuote message={message} isMe={isMe} />
      <div
        className={styles.bubble}
        data-style={style === 0 ? 'default' : 'painted'}
        data-tail={showTail && frame !== 'bare'}
        data-side={isMe ? 'own' : 'incoming'}
        data-frame={frame}
        style={{ '--bubble-fill': cssColor(fill), color: cssColor(colors.foreground) } as CSSProperties}
      >
        <BubbleContent
          message={message}
          isMe={isMe}
          colors={colors}
          text={
            <TextContent message={message} isMe={isMe} fontSize={settings.fontSize} translate={translate} />
          }
        />
        {showTail && style !== 0 && frame !== 'bare' && (
          <svg className={styles.paintedTail} viewBox="0 0 8.4 13.25" aria-hidden="true">
            <path
              d={
                isMe
                  ? 'M0 0 Q1.26 7.29 8.4 13.25 Q2.94 12.59 0 13.25 Z'
                  : 'M8.4 0 Q7.14 7.29 0 13.25 Q5.46 12.59 8.4 13.25 Z'
              }
              fill={cssColor(fill)}
            />
          </svg>
        )}
      </div>
      <StatusRow message={message} isMe={isMe} showTail={showTail} />
      {reactions.length > 0 && (
        <div className={styles.reactions}>
          {reactions.map((reaction) => (
            <span key={reaction.emoji} className={styles.chip}>
              <span style={{ fontFamily: EMOJI_FONTS }}>{ensureColorEmojiVariation(reaction.emoji)}</span>
              {reaction.userIds.length >= 2 && (
                <span className={styles.count}>{reaction.userIds.length}</span>
              )}
            </span>
          ))}
        </div>
      )}
    </div>
  );
  // Adding or removing expiresAt changes the parent of the column, so React remounts the contents
  // and their local state starts over.
  return (
    <div
      className={animateIn ? styles.placement : `${styles.placement} ${styles.still}`}
      data-side={isMe ? 'own' : 'incoming'}
      data-message-id={message.id}
      {...(onLongPress || onSwipeReply ? gestures : {})}
    >
      {message.expiresAt ? <VanishBubbleWrapper message={message}>{column}</VanishBubbleWrapper> : column}
    </div>
  );
}
