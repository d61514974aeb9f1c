import type { LocalNotification, LocalNotifier } from './local_notifier';
import type { PushMessaging } from './push_messaging';

/** The script that shows the tray's notifications and reports their clicks to the host. */
export const NOTIFICATION_WORKER_URL = '/notification_worker.js';

/** What the service worker needs back on a click: the id, the tray's secret and which actions open the app. */
export interface ShownNotificationData {
  id: number;
  key: string;
  opening: Record<string, boolean>;
}

function optionsOf(
  notification: LocalNotification,
  key: string,
): NotificationOptions & { actions?: unknown } {
  const actions = notification.settings.actions ?? [];
  const data: ShownNotificationData = {
    id: notification.id,
    key,
    opening: Object.fromEntries(actions.map((action) => [action.id, action.opensApp])),
  };
  return {
    tag: String(notification.id),
    body: notification.body,
    data,
    requireInteraction: notification.settings.ongoing,
    actions: actions.map((action) => ({ action: action.id, title: action.title })),
  };
}

/**
 * Shows the host's tray through the service worker: what it holds now, each new notification, and
 * closes each one the tray cancels. Returns the stop.
 */
export function showTrayInPage(
  notifier: LocalNotifier,
  registration: Promise<ServiceWorkerRegistration>,
): () => void {
  const show = async (notification: LocalNotification, key: string) => {
    await (await registration).showNotification(notification.title, optionsOf(notification, key));
  };
  const close = async (id: number) => {
    for (const shown of await (await registration).getNotifications({ tag: String(id) })) shown.close();
  };
  const quietly = (work: Promise<void>) => void work.catch(() => undefined);
  const stop = notifier.subscribe((event) => {
    if (event.kind === 'posted') quietly(show(event.notification, event.key));
    else if (event.kind === 'cancelled') quietly(close(event.id));
  });
  quietly(
    notifier.activeNotifications().then(async (entries) => {
      for (const entry of entries) await show(entry.notification, entry.key);
    }),
  );
  return stop;
}

/** Tells the host whether the page is on screen now and on every change. */
export function reportPageVisibility(push: PushMessaging, page: Document): void {
  const report = () => void push.setPageVisible(page.visibilityState === 'visible').catch(() => undefined);
  page.addEventListener('visibilitychange', report);
  report();
}
