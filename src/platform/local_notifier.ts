/** A notification channel: how the device presents what is posted on it. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default';
  bypassDnd: boolean;
  /** null: silent; "default": the default notification sound; else the sound's URI. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'notification' | 'notificationRingtone';
}

/** A button on a notification; `opensApp` false: choosing it runs in the background without the page. */
export interface NotificationAction {
  id: string;
  title: string;
  opensApp: boolean;
}

export interface NotificationSettings {
  channelId: string;
  icon: string;
  importance: 'max' | 'high' | 'default';
  priority: 'max' | 'high' | 'default';
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  groupKey?: string;
  groupSummary?: boolean;
  /** The inbox style of a summary: its lines, content title and summary text. */
  inbox?: { lines: string[]; contentTitle: string; summaryText: string };
  category?: 'message' | 'call';
  color?: number;
  fullScreenIntent?: boolean;
  sound?: string;
  actions?: NotificationAction[];
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The JSON text handed back when the notification is tapped or one of its actions chosen. */
  payload: string | null;
  settings: NotificationSettings;
}

/** A tap on a notification (`actionId` null) or the choice of one of its actions. */
export interface NotificationResponse {
  id: number;
  actionId: string | null;
  payload: string | null;
}

/** What the host tells the page: a notification to show or to close, or a response for the page. */
export type LocalNotifierEvent =
  | { kind: 'posted'; notification: LocalNotification; key: string }
  | { kind: 'cancelled'; id: number }
  | { kind: 'response'; response: NotificationResponse };

/** The device's notification tray. */
export interface LocalNotifier {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** What the tray holds now, with the secret each was given; the page shows these when it opens. */
  activeNotifications(): Promise<{ notification: LocalNotification; key: string }[]>;
  /** The response that opened this page, handed out once. */
  launchDetails(): Promise<NotificationResponse | null>;
  subscribe(listener: (event: LocalNotifierEvent) => void): () => void;
}

export const LOCAL_NOTIFIER_METHODS = [
  'createChannel',
  'deleteChannel',
  'show',
  'cancel',
  'activeNotifications',
  'launchDetails',
] as const satisfies readonly (keyof LocalNotifier)[];
