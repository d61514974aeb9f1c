/*
 * Puts push messages into the tray and carries out call actions chosen there, when no page is
 * doing it. A push first meets the stored settings and then takes one branch: call, account notice
 * or chat message, the last unless its chat is muted. The push data travels in the notification as
 * its payload, which is how the tap handler later learns whom to tell of a rejection. Neither
 * handler keeps anything in memory between runs.
 */
import { platform } from '../../platform';
import type { NotificationResponse } from '../../platform/local_notifier';
import type { PushMessage } from '../../platform/push_messaging';
import { ApiEndpoints } from '../network/api_endpoints';
import { SecureStorageService } from '../storage/secure_storage_service';
import { componentLogger } from '../utils/logger';
import {
  CALL_NOTIFICATION_ID,
  chatGroupKey,
  chatIdOf,
  firstText,
  formatNotificationBody,
  isCallPush,
  messageNotificationId,
} from './notification_content';
import { isMutedChatPush } from './notification_mute';
import { callerDisplayName, senderDisplayName } from './notification_names';
import {
  accountNotice,
  chatMessageNotification,
  END_CALL,
  HIGH_IMPORTANCE_CHANNEL,
  INCOMING_CALLS_CHANNEL,
  incomingCallNotification,
  REJECT_CALL,
} from './notification_posts';
import { rejectCallOverRelay } from './relay_call_reject';

const log = componentLogger('NotificationService');

/** The two settings the background reads from the stored settings record; both on when unreadable. */
async function storedNotificationSettings(): Promise<{
  notificationsEnabled: boolean;
  showPreviews: boolean;
}> {
  // Stays empty when nothing is stored or the text does not parse; the comparisons below then read
  // both settings as on.
  let record: Record<string, unknown> = {};
  try {
    const raw = await SecureStorageService.instance.getSettings();
    if (raw) record = JSON.parse(raw) as Record<string, unknown>;
  } catch (error) {
    log.error('Could not read the settings in the background: ', error);
  }
  // Only a literal `false` switches a setting off; a missing key counts as on.
  return {
    notificationsEnabled: record.notificationsEnabled !== false,
    showPreviews: record.showPreviews !== false,
  };
}

/** A push message that no visible page took: its notification, without the page's cells or list. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log.log(`Background message received: ${message.messageId}`);
  const settings = await storedNotificationSettings();
  if (!settings.notificationsEnabled) return;
  const notifier = platform.notifier;
  const data = message.data;
  if (isCallPush(data)) {
    // Android drops a post to a channel that does not exist, and this path does not run the
    // service's `initialize`, so the channel is created first.
    await notifier.createChannel(INCOMING_CALLS_CHANNEL);
    const name = await callerDisplayName(data, firstText(data, 'callerName') ?? 'Someone');
    // The final `false` keeps "Reject" from opening the app, so `notificationTapBackground` can
    // handle it.
    await notifier.show(incomingCallNotification(firstText(data, 'callType') ?? 'Call', name, data, false));
    return;
  }
  // A message with a notification part has been shown by the push service itself.
  if (message.notification) return;
  // The same message id hashes to the same number, so a message delivered twice replaces its own
  // notification.
  const id = messageNotificationId(message, Date.now());
  if (data.type === 'user_blocked') {
    await notifier.show(accountNotice(id, firstText(data, 'body'), data));
    return;
  }
  if (await isMutedChatPush(data)) return;
  const title = await senderDisplayName(data, firstText(data, 'senderName') ?? 'Velmo');
  const body = settings.showPreviews
    ? formatNotificationBody(firstText(data, 'body') ?? 'New message', firstText(data, 'messageType', 'type'))
    : 'New encrypted message';
  await notifier.createChannel(HIGH_IMPORTANCE_CHANNEL);
  await notifier.show(
    chatMessageNotification(id, title, body, chatGroupKey(chatIdOf(data) ?? 'general'), data),
  );
}

/** An action chosen without opening the app: the call notification goes; a rejected caller is told. */
export async function notificationTapBackground(response: NotificationResponse): Promise<void> {
  log.log(`Background notification tap: ${response.actionId} on ${response.id}`);
  if (response.actionId !== REJECT_CALL && response.actionId !== END_CALL) return;
  // Removed before the relay is tried, so the notification goes even when the rejection cannot be
  // sent.
  await platform.notifier.cancel(CALL_NOTIFICATION_ID);
  if (response.actionId !== REJECT_CALL) return;
  try {
    // A missing payload becomes an empty invitation, which the check below turns into a logged
    // error.
    const invite = JSON.parse(response.payload ?? '{}') as Record<string, unknown>;
    const callerId = firstText(invite, 'callerId', 'senderId');
    const callId = firstText(invite, 'callId');
    if (!callerId || !callId) throw new Error('the invitation names no caller or call');
    await rejectCallOverRelay(ApiEndpoints.socketUrl, callerId, callId);
  } catch (error) {
    log.error('Could not tell the caller of the rejection: ', error);
  }
}
