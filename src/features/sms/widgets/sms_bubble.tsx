/*
 * Draws one SMS as a bubble and turns pointer input on it into a single call of `onMenu`. A press
 * starts a hold timer; moving too far, releasing or a context menu event cancels it. Two refs
 * carry the press's starting point and whether the hold has already opened the menu, so the
 * handlers agree across renders without causing any.
 */
import { format } from 'date-fns';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { type Color, cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { useHoldTimer } from '../../../shared/widgets/hold_timer';
import { InlineTranslatedText } from '../../chat';
import { type SmsMessage, SmsStatus } from '../models/sms_message';
import styles from './sms_bubble.module.css';
import { SMS_BLUE, SMS_FAILED_RED } from './sms_colors';
import { SmsStatusIcon } from './sms_status_icon';

/**
 * Only incoming bubbles follow the light or dark theme; outgoing ones use `SMS_BLUE` in both.
 */
const INCOMING_DARK: Color = 0xff1e2a3b;
const INCOMING_LIGHT: Color = 0xfff1f5f9;
/** Pointer travel that makes a press a scroll rather than a long press. */
const HOLD_SLOP_PX = 8;

/** One SMS: outgoing on the right in blue, incoming on the left; a long press opens its menu. */
export function SmsBubble({ message, onMenu }: { message: SmsMessage; onMenu(): void }) {
  const { isDark } = useAppTheme();
  const hold = useHoldTimer();
  const outgoing = message.isOutgoing;
  const background = outgoing ? SMS_BLUE : isDark ? INCOMING_DARK : INCOMING_LIGHT;
  // Left undefined for incoming messages, so no inline colour is set and the text takes its colour
  // from the styles around it.
  const textColor = outgoing ? cssColor(white) : undefined;
  // Null until the first press, which makes the move handler ignore a mouse that merely passes
  // over.
  const start = useRef<{ x: number; y: number } | null>(null);
  // A touch's long press also raises a context menu event: the press opens the menu once.
  const heldOpen = useRef(false);
  // A long press (or a right click) opens the message's menu.
  const gestures = {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY };
      // A mouse hold can open the menu without a context menu event to clear the flag afterwards.
      // Resetting it on each press keeps a later right click from being swallowed.
      heldOpen.current = false;
      hold.start(() => {
        heldOpen.current = true;
        onMenu();
      });
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      // Distance is measured in a straight line from the press: 5 across and 6 down is about 7.8
      // and keeps the hold, 6 and 6 is about 8.5 and cancels it until the next press.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > HOLD_SLOP_PX) hold.cancel();
    },
    onPointerUp: hold.cancel,
    onPointerCancel: hold.cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // When this event comes before the timer has run out, the timer must be stopped, or the menu
      // would open a second time.
      hold.cancel();
      if (!heldOpen.current) onMenu();
      heldOpen.current = false;
    },
  };
  // A failed message swaps the icon beside the time for a red line below it; incoming ones carry
  // no icon there.
  return (
    <div className={styles.row} data-outgoing={outgoing || undefined} data-testid={`sms_${message.id}`}>
      <div
        className={styles.bubble}
        style={{ backgroundColor: cssColor(background), color: textColor }}
        {...gestures}
      >
        <span className={styles.text}>
          {!outgoing && message.body !== '' ? (
            <InlineTranslatedText text={message.body} isMe={false} translate={false} />
          ) : (
            message.body
          )}
        </span>
        <span className={styles.meta}>
          <span className={styles.time}>{format(message.timestamp.toDate(), 'h:mm a')}</span>
          {outgoing && message.status !== SmsStatus.failed && (
            <SmsStatusIcon status={message.status} size={14} color={white} />
          )}
        </span>
        {message.status === SmsStatus.failed && (
          <span className={styles.failed} style={{ color: cssColor(SMS_FAILED_RED) }}>
            <SmsStatusIcon status={message.status} size={14} color={SMS_FAILED_RED} />
            Not sent: no SMS app
          </span>
        )}
      </div>
    </div>
  );
}
