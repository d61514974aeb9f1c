import { messageNotificationId } from '../../src/core/services/notification_content';
import { TAPPABLE_SETTINGS } from '../../src/core/services/notification_posts';
import type { LocalNotification } from '../../src/platform/local_notifier';
import type { PushMessage } from '../../src/platform/push_messaging';

/** A push message's notification part as the tray shows it; its payload carries the message back on a tap. */
export function pushNotification(message: PushMessage, nowMs = Date.now()): LocalNotification {
  return {
    id: messageNotificationId(message, nowMs),
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    payload: JSON.stringify(message),
    settings: TAPPABLE_SETTINGS,
  };
}

/** The message a tapped push notification carried. */
export function pushPayloadOf(payload: string | null): PushMessage {
  const parsed = JSON.parse(payload ?? '{}') as Partial<PushMessage>;
  return {
    messageId: parsed.messageId ?? null,
    sentTime: parsed.sentTime ?? null,
    data: parsed.data ?? {},
    notification: parsed.notification,
  };
}
