/*
 * Runs notifications for the live page: incoming messages become tray posts and in-app items, and
 * taps become navigation or call actions. `initialize` sets up the subscriptions and picks up
 * whatever launched the app. Pushes and relayed messages share `_handleForegroundMessage`, which
 * filters before it posts, and taps with a payload from either source meet in
 * `_dispatchNotificationPayload`. The stacked lines and counters are static, so all instances
 * share them; the message path adds to them and opening a chat from a tap clears them.
 */
import { atom } from 'jotai';
import type { ChatModel } from '../../models/chat_model';
import type { MessageModel } from '../../models/message_model';
import { NotificationItem } from '../../models/notification_item';
import { platform } from '../../platform';
import type { LocalNotifier, NotificationResponse } from '../../platform/local_notifier';
import type { PushMessage, PushMessaging } from '../../platform/push_messaging';
import { rootNavigatorKey } from '../constants/root_navigator_key';
import { getActiveChatId } from '../state/active_chat';
import { isAppInForeground } from '../state/app_foreground';
import { currentUserProvider } from '../state/auth_provider';
import { appStore } from '../state/index';
import { ensureNotificationsList } from '../state/notifications_notifier';
import { settingsProvider } from '../state/settings_notifier';
import { LocalDatabase } from '../storage/local_database';
import { bestEffort } from '../utils/best_effort';
import { componentLogger } from '../utils/logger';
import { InAppNotificationService } from './in_app_notification_service';
import { callActionHook, dispatchCallAction, parseResponsePayload } from './notification_actions';
import {
  CALL_NOTIFICATION_ID,
  chatGroupKey,
  chatIdOf,
  firstText,
  formatNotificationBody,
  isCallPush,
  messageNotificationId,
  summaryNotificationId,
} from './notification_content';
import { isMutedChatPush } from './notification_mute';
import { callerDisplayName, senderDisplayName } from './notification_names';
import {
  ACTIVE_CALLS_CHANNEL,
  accountNotice,
  chatMessageNotification,
  chatSummaryNotification,
  incomingCallNotification,
  NOTIFICATION_CHANNELS,
  OLD_INCOMING_CALLS_CHANNEL,
  ongoingCallNotification,
} from './notification_posts';
import { storedMessagePush } from './notification_relay_message';
import { currentOrStoredToken, syncPushTokenToBackend } from './push_token_sync';
import { RingtoneService } from './ringtone_service';

const log = componentLogger('NotificationService');

/**
 * Limits the lines only; the counter beside them keeps growing.
 */
const MAX_STACKED_LINES = 7;
/**
 * The dispatcher cannot navigate while `rootNavigatorKey` is empty, so launch taps wait a little
 * for the navigator to mount.
 */
const LAUNCH_MESSAGE_DELAY_MS = 500;
const LAUNCH_RESPONSE_DELAY_MS = 700;

/**
 * Joins the app to push messaging and the device's tray: channels, permission, the push token, push
 * messages turned into notifications and in-app items, the call notifications, and taps routed to the
 * chat room and the call screens.
 */
export class NotificationService {
  /** Per chat key: the latest bodies notified, and the count since that chat was last tapped. */
  private static readonly stackedMessages = new Map<string, string[]>();
  private static readonly unreadCounters = new Map<string, number>();

  /**
   * `now` supplies the time for messages without a sent time and the ids of those without a
   * message id; passing another clock makes both predictable.
   */
  constructor(
    private readonly push: PushMessaging,
    private readonly notifier: LocalNotifier,
    private readonly now: () => number = Date.now,
  ) {}

  /** Each step is guarded on its own: one that fails is logged, and the ones after it still run. */
  async initialize(): Promise<void> {
    // Comes before the push listeners, whose handler publishes in-app items.
    await this.step('In-app list', () => ensureNotificationsList());
    await this.step('Tap handler', () =>
      this.notifier.subscribe((event) => {
        if (event.kind === 'response') void this._handleLocalNotificationResponse(event.response);
      }),
    );
    await bestEffort(
      this.notifier.deleteChannel(OLD_INCOMING_CALLS_CHANNEL),
      'deleting the old incoming calls channel',
    );
    // Must precede the push listeners, since a push may be posted as soon as they are subscribed.
    await this.step('Channels', async () => {
      for (const channel of NOTIFICATION_CHANNELS) await this.notifier.createChannel(channel);
    });
    // The answer is only logged; the token step runs whatever the user chose.
    await this.step('Permission', async () => {
      log.log(`FCM AuthorizationStatus: ${await this.push.requestPermission()}`);
    });
    await this.step('Token', async () => {
      const token = await this.push.getToken();
      if (token) await this.syncFcmTokenToBackend(token);
    });
    await this.step('Push listeners', () =>
      this.push.subscribe((event) => {
        // Token events cover a token replaced while the app runs. A kind that is neither "token"
        // nor "message" is handled as a tap.
        if (event.kind === 'token') void this.syncFcmTokenToBackend(event.token);
        else if (event.kind === 'message') void this._handleForegroundMessage(event.message);
        else void this._handleNotificationTap(event.message);
      }),
    );
    // Covers an app started by tapping a notification that the push service showed; the next step
    // covers those posted through the local notifier. The timer is not awaited, so `initialize`
    // does not wait for the navigation.
    await this.step('Launch message', async () => {
      const message = await this.push.getInitialMessage();
      if (message) setTimeout(() => void this._handleNotificationTap(message), LAUNCH_MESSAGE_DELAY_MS);
    });
    await this.step('Launch details', async () => {
      const response = await this.notifier.launchDetails();
      if (response) {
        setTimeout(() => void this._handleLocalNotificationResponse(response), LAUNCH_RESPONSE_DELAY_MS);
      }
    });
  }

  /**
   * `run` is called inside the `try` and awaited, so a synchronous throw and a rejected promise
   * both end in the log.
   */
  private async step(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.error(`${name} step of initialize failed: `, error);
    }
  }

  /**
   * Unlike the token step of `initialize`, this passes even a null token through
   * `currentOrStoredToken` before giving up.
   */
  async syncCurrentToken(): Promise<void> {
    try {
      const token = await currentOrStoredToken(await this.push.getToken());
      if (token) await this.syncFcmTokenToBackend(token);
    } catch (error) {
      log.error('Error in syncCurrentToken: ', error);
    }
  }

  /**
   * The user is read at each call, so a token synced after sign-in goes out with that user; before
   * it, null is passed.
   */
  private syncFcmTokenToBackend(token: string): Promise<void> {
    const user = appStore.get(currentUserProvider);
    return syncPushTokenToBackend(token, user ? { id: user.id, username: user.username } : null);
  }

  /**
   * The name is resolved before the ringtone starts, so a slow lookup delays both the sound and
   * the notification. Whoever shows the call must end it through `cancelCallNotification`, because
   * removing the tray entry alone does not stop the ringtone.
   */
  async showIncomingCallNotification(
    callType: string,
    callerName: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const name = await callerDisplayName(payload, callerName);
    await RingtoneService.startRingtone();
    await this.notifier.show(incomingCallNotification(callType, name, payload));
  }

  async showOngoingCallNotification(
    callId: string,
    callType: string,
    base: Record<string, unknown>,
    callDirection: string,
    partnerName: string,
    callStatus: string,
  ): Promise<void> {
    // Created here as well, so the post does not depend on the channels step having succeeded.
    await this.notifier.createChannel(ACTIVE_CALLS_CHANNEL);
    await this.notifier.show(
      ongoingCallNotification(callId, callType, base, callDirection, partnerName, callStatus),
    );
  }

  /**
   * Serves both call notifications, as they share the id.
   */
  async cancelCallNotification(): Promise<void> {
    await RingtoneService.stopRingtone();
    await this.notifier.cancel(CALL_NOTIFICATION_ID);
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const settings = appStore.get(settingsProvider);
    if (!settings.notificationsEnabled) return;
    const data = message.data;
    // Handled before the open-chat and mute checks, so a call rings even when its chat is muted or
    // on screen.
    if (isCallPush(data)) {
      const name = await callerDisplayName(data, firstText(data, 'callerName') ?? 'Someone');
      await this.showIncomingCallNotification(firstText(data, 'callType') ?? 'Call', name, data);
      return;
    }
    if (data.type === 'user_blocked') {
      await this.notifier.show(
        accountNotice(messageNotificationId(message, this.now()), firstText(data, 'body'), data),
      );
      return;
    }
    const chatId = chatIdOf(data);
    // A message for the open chat ends here: no tray post, no in-app item and no count. The null
    // test stops a push without a chat from matching when no chat is open.
    if (chatId !== null && chatId === getActiveChatId()) return;
    if (await isMutedChatPush(data)) return;
    // The push's own notification part is the second choice for the name, and `||` also replaces
    // an empty title with "Velmo".
    const senderName = firstText(data, 'senderName') ?? (message.notification?.title || 'Velmo');
    const title = await senderDisplayName(data, senderName);
    const text = firstText(data, 'body') ?? (message.notification?.body || 'New message');
    // The type picks the wording: an "image" message whose text is "New message" reads "📷 Photo",
    // while type "message" has no rule and keeps its text. With previews off, the same fixed text
    // goes to the tray, the stacked lines and the in-app item.
    const body = settings.showPreviews
      ? formatNotificationBody(text, firstText(data, 'messageType', 'type'))
      : 'New encrypted message';
    // Pushes that name no chat share one stack and one counter under "general".
    const chatKey = chatId ?? 'general';
    const groupKey = chatGroupKey(chatKey);
    const sentAt = message.sentTime ?? this.now();
    // An in-app item needs a route to open, so a push without a chat gets a tray post only.
    if (chatId !== null) {
      InAppNotificationService.instance.publishNotification(
        new NotificationItem(
          message.messageId ?? firstText(data, 'messageId') ?? `${chatId}_${sentAt}`,
          title,
          body,
          new Date(sentAt),
          'message',
          firstText(data, 'senderAvatar'),
          `/chat/${encodeURIComponent(chatId)}`,
          data,
        ),
      );
    }
    // From this read to the last write below there is no `await`, so two messages handled at the
    // same time cannot overwrite each other's count or lines. Keep it that way.
    const count = (NotificationService.unreadCounters.get(chatKey) ?? 0) + 1;
    NotificationService.unreadCounters.set(chatKey, count);
    // The negative slice keeps the newest seven: at the eighth message the first line drops out,
    // while the count passed to the summary is 8.
    const lines = [...(NotificationService.stackedMessages.get(chatKey) ?? []), body].slice(
      -MAX_STACKED_LINES,
    );
    NotificationService.stackedMessages.set(chatKey, lines);
    const id = messageNotificationId(message, this.now());
    // Neither post is awaited, and each logs its own failure, so a failed message post does not
    // hold back the summary. The handler may therefore finish before either is visible.
    void this.notifier
      .show(chatMessageNotification(id, title, body, groupKey, data))
      .catch((error) => log.error('Error showing a chat notification: ', error));
    // The id comes from the group key, so each new summary replaces the chat's previous one
    // instead of adding another.
    void this.notifier
      .show(
        chatSummaryNotification(summaryNotificationId(groupKey), title, body, lines, count, groupKey, data),
      )
      .catch((error) => log.error('Error showing a chat summary: ', error));
  }

  /**
   * A relayed message stored while the page is out of sight: the relay reached this device, so no push
   * comes for it, and it notifies as a push in the foreground would.
   */
  async notifyStoredMessage(message: MessageModel, chat: ChatModel, hidden: boolean): Promise<void> {
    // With the page in view, nothing is posted for a relayed message.
    if (isAppInForeground()) return;
    // Read back from the store, which keeps a received packet by its text.
    const stored = (await LocalDatabase.instance.getMessage(message.id)) ?? message;
    // Going through the push path applies the same settings, open-chat and mute checks, and adds
    // to the same counters.
    await this._handleForegroundMessage(storedMessagePush(stored, chat, hidden));
  }

  async _handleNotificationTap(message: PushMessage): Promise<void> {
    await this._dispatchNotificationPayload(message.data);
  }

  /**
   * With a payload, the chosen action travels inside the map and the dispatcher decides when to
   * run it. Without one there is nowhere to navigate, so only a call action can still take effect.
   */
  async _handleLocalNotificationResponse(response: NotificationResponse): Promise<void> {
    // The parser's message quotes the payload, which no log line may hold: only its kind is logged.
    const map = parseResponsePayload(response, (error) =>
      log.log(`Error parsing tap payload: ${error instanceof Error ? error.name : 'unknown error'}`),
    );
    if (map) {
      await this._dispatchNotificationPayload(map);
      return;
    }
    // The callback stops the ringtone too, and it finishes before the hook runs.
    await dispatchCallAction(response.actionId, () => this.cancelCallNotification());
  }

  async _dispatchNotificationPayload(map: Record<string, string>): Promise<void> {
    const type = map.type;
    // The mere presence of `callId` marks a call, even when its value is empty, which matches
    // `isCallPush`. Everything else can only open a chat, and does nothing if it names none.
    if (type !== 'call_invite' && type !== 'ongoing_call' && !('callId' in map)) {
      const chatId = chatIdOf(map);
      if (chatId) this._navigateToChat(chatId);
      return;
    }
    const navigator = rootNavigatorKey.current;
    if (!navigator) return;
    // The query is cut off so that "/call/abc?type=voice" equals the route "/call/abc" and the
    // screen already open is not pushed again.
    const currentPath = navigator.location.split('?')[0];
    const callId = map.callId ?? '';
    // An ongoing or outgoing call with an id belongs on its own call screen; other calls go to the
    // incoming-call screen.
    if ((type === 'ongoing_call' || map.callDirection === 'outgoing') && callId !== '') {
      const route = `/call/${encodeURIComponent(callId)}`;
      if (currentPath !== route) {
        const query = new URLSearchParams({
          type: firstText(map, 'callType', 'type') ?? 'voice',
          name: firstText(map, 'partnerName', 'callerName', 'senderName') ?? 'User',
          avatar: firstText(map, 'partnerAvatar', 'callerAvatar') ?? '',
        });
        // The whole map, including any `notificationAction`, goes along in `extra`, and the method
        // returns without running the hook itself.
        void navigator.push(`${route}?${query}`, { extra: map });
        return;
      }
    } else if (currentPath !== '/incoming-call') {
      void navigator.push('/incoming-call', { extra: map });
      return;
    }
    // Reached only when the right screen is already showing: "Answer" tapped while on
    // "/incoming-call" pushes nothing and runs the answer hook here.
    if (map.notificationAction) await this.runCallAction(map.notificationAction);
  }

  /**
   * The hook is looked up at this moment; an unknown action or an unset hook does nothing.
   */
  private async runCallAction(action: string): Promise<void> {
    await callActionHook(action)?.();
  }

  /**
   * The raw chat id is the key that `_handleForegroundMessage` counts under, so the chat's next
   * message starts again at 1 with a single line. Only the route needs the encoded form, since an
   * id containing "/" would otherwise split the path.
   */
  _navigateToChat(chatId: string): void {
    NotificationService.unreadCounters.set(chatId, 0);
    NotificationService.stackedMessages.set(chatId, []);
    void rootNavigatorKey.current?.push(`/chat/${encodeURIComponent(chatId)}`);
  }
}

/** The process's one notification service; a device without a push provider gives it no token and no messages. */
export const notificationServiceProvider = atom(
  () => new NotificationService(platform.push, platform.notifier),
);
