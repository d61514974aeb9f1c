/*
 * Builds the channels and notifications that the page's service and the background handlers post,
 * without posting anything itself. Each builder joins shared settings with its own texts and
 * stores the push data as a JSON payload, from which a tap is later routed. The two call builders
 * use one fixed id, so they take each other's place in the tray, while chat and notice builders
 * take their id from the caller. Settings name channels by id, so a channel has to be created
 * before a notification that uses it is shown.
 */
import type {
  LocalNotification,
  NotificationAction,
  NotificationChannelSpec,
  NotificationSettings,
} from '../../platform/local_notifier';
import { countText } from '../utils/count_text';
import { CALL_NOTIFICATION_ID } from './notification_content';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';
/**
 * Android's address for the default ringtone setting, so calls ring with the tone the user has
 * chosen and not with a bundled sound.
 */
export const DEVICE_RINGTONE = 'content://settings/system/ringtone';
const ACCENT = 0xff0874f9;

/**
 * Android keeps a channel's sound as first created, so changing it takes a channel with a new id.
 * The service's `initialize` deletes this one.
 */
export const OLD_INCOMING_CALLS_CHANNEL = 'incoming_calls_channel_v2';

const channelBase = { importance: 'max', bypassDnd: false, lights: true, badge: true } as const;

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  ...channelBase,
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'Used for Velmo incoming messages and call alerts.',
  sound: 'default',
  vibration: true,
  audioUsage: 'notification',
};

export const INCOMING_CALLS_CHANNEL: NotificationChannelSpec = {
  ...channelBase,
  id: 'incoming_calls_channel_v3',
  name: 'Incoming Calls',
  description: 'Used for incoming audio and video call alerts.',
  sound: DEVICE_RINGTONE,
  vibration: true,
  audioUsage: 'notificationRingtone',
};

/**
 * Silent and without vibration, so showing an ongoing call does not ring over it.
 */
export const ACTIVE_CALLS_CHANNEL: NotificationChannelSpec = {
  ...channelBase,
  id: 'active_calls_channel_v1',
  name: 'Ongoing Calls',
  description: 'Shows ongoing audio and video calls.',
  sound: null,
  vibration: false,
  audioUsage: 'notification',
};

export const NOTIFICATION_CHANNELS = [HIGH_IMPORTANCE_CHANNEL, INCOMING_CALLS_CHANNEL, ACTIVE_CALLS_CHANNEL];

/**
 * These ids come back in the tap response, and notification_actions.ts compares them with its own
 * literals; a change here must be made there too.
 */
export const ANSWER_CALL = 'answer_call';
export const REJECT_CALL = 'reject_call';
export const END_CALL = 'end_call';

const posted = { icon: LAUNCHER_ICON, importance: 'max' } as const;

/** What chat messages and notices share: high priority, removed when tapped. */
export const TAPPABLE_SETTINGS: NotificationSettings = {
  ...posted,
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  priority: 'high',
  ongoing: false,
  autoCancel: true,
};

/**
 * Values keep their JSON types here, but `parseResponsePayload` turns them into texts: `true`
 * comes back as "true".
 */
function payloadOf(data: Record<string, unknown>): string {
  return JSON.stringify(data);
}

/**
 * Shares its `groupKey` with the chat's summary, which is what makes the tray stack the two
 * together.
 */
export function chatMessageNotification(
  id: number,
  title: string,
  body: string,
  groupKey: string,
  data: Record<string, unknown>,
): LocalNotification {
  const settings: NotificationSettings = {
    ...TAPPABLE_SETTINGS,
    groupKey,
    category: 'message',
    color: ACCENT,
  };
  return { id, title, body, payload: payloadOf(data), settings };
}

/** The chat's stacked lines under one summary; `count` is the chat's counter. */
export function chatSummaryNotification(
  id: number,
  title: string,
  latestBody: string,
  lines: string[],
  count: number,
  groupKey: string,
  data: Record<string, unknown>,
): LocalNotification {
  const summaryText = countText(count, 'new message', 'new messages');
  // The lines are copied so that later changes to the caller's array cannot reach this
  // notification.
  const settings: NotificationSettings = {
    ...TAPPABLE_SETTINGS,
    groupKey,
    groupSummary: true,
    inbox: { lines: [...lines], contentTitle: title, summaryText },
    color: ACCENT,
  };
  // With a count of 1 the body is the message itself; from 2 on it is the counted text, which can
  // exceed the number of lines passed in.
  return { id, title, body: count === 1 ? latestBody : summaryText, payload: payloadOf(data), settings };
}

export const ACCOUNT_NOTICE_TITLE = 'Account update';
export const BLOCKED_NOTICE = 'A user has blocked you. You can no longer message or call them.';

export function accountNotice(
  id: number,
  body: string | null,
  data: Record<string, unknown>,
): LocalNotification {
  const settings: NotificationSettings = {
    ...posted,
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    priority: 'high',
    ongoing: false,
    autoCancel: true,
  };
  // `||` lets an empty body fall back to the standard notice, as null does.
  return {
    id,
    title: ACCOUNT_NOTICE_TITLE,
    body: body || BLOCKED_NOTICE,
    payload: payloadOf(data),
    settings,
  };
}

/** `rejectOpensApp` false: "Reject" is handled in the background (the background handler's notification). */
export function incomingCallNotification(
  callType: string,
  displayName: string,
  data: Record<string, unknown>,
  rejectOpensApp = true,
): LocalNotification {
  const actions: NotificationAction[] = [
    { id: ANSWER_CALL, title: 'Answer', opensApp: true },
    { id: REJECT_CALL, title: 'Reject', opensApp: rejectOpensApp },
  ];
  // `ongoing` without `autoCancel` keeps the call in the tray until it is cancelled or replaced by
  // its id; a tap alone does not remove it.
  const settings: NotificationSettings = {
    ...posted,
    channelId: INCOMING_CALLS_CHANNEL.id,
    priority: 'max',
    ongoing: true,
    autoCancel: false,
    fullScreenIntent: true,
    category: 'call',
    sound: DEVICE_RINGTONE,
    color: ACCENT,
    actions,
  };
  // Only the exact text "video" gives "Video Call"; the fallback type "Call" reads "Incoming Voice
  // Call".
  return {
    id: CALL_NOTIFICATION_ID,
    title: `Incoming ${callType === 'video' ? 'Video Call' : 'Voice Call'}`,
    body: `${displayName} is calling you...`,
    payload: payloadOf(data),
    settings,
  };
}

/**
 * `string` widens the union to any text, so the compiler does not check statuses; an unknown one
 * gets the "Returning to your call" body.
 */
export type CallStatus = 'dialing' | 'ringing' | 'connected' | string;

function ongoingCallBody(callType: string, partnerName: string, status: CallStatus): string {
  switch (status) {
    case 'dialing':
      return `Dialing ${partnerName}...`;
    case 'ringing':
      return `Ringing ${partnerName}...`;
    case 'connected':
      return `In a ${callType === 'video' ? 'Video' : 'Voice'} call with ${partnerName}`;
    default:
      return `Returning to your call with ${partnerName}`;
  }
}

export function ongoingCallNotification(
  callId: string,
  callType: string,
  base: Record<string, unknown>,
  callDirection: string,
  partnerName: string,
  callStatus: CallStatus,
): LocalNotification {
  // `base` is spread first so the fields after it win: a "call_invite" type in it becomes
  // "ongoing_call", which sends a tap to the call's own screen instead of the incoming one.
  const payload = {
    ...base,
    type: 'ongoing_call',
    callId,
    callType,
    callDirection,
    callStatus,
    partnerName,
  };
  // Unlike an incoming call it takes no full screen, and its one action opens the app.
  const settings: NotificationSettings = {
    ...posted,
    channelId: ACTIVE_CALLS_CHANNEL.id,
    priority: 'max',
    ongoing: true,
    autoCancel: false,
    fullScreenIntent: false,
    category: 'call',
    color: ACCENT,
    actions: [{ id: END_CALL, title: 'End call', opensApp: true }],
  };
  return {
    id: CALL_NOTIFICATION_ID,
    title: callType === 'video' ? 'Video call' : 'Voice call',
    body: ongoingCallBody(callType, partnerName, callStatus),
    payload: payloadOf(payload),
    settings,
  };
}
