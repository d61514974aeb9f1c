import { bestEffort } from '../core/utils/best_effort';
import { SerialQueue } from '../core/utils/serial_queue';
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
  // One change at a time, in the host's order: a show beside another show or a close of the same tag
  // lets the browser settle on what the tray no longer holds. A failed change does not stop the next.
  const changes = new SerialQueue();
  const change = (step: (shown: ServiceWorkerRegistration) => Promise<void>) =>
    void bestEffort(
      changes.run(async () => step(await registration)),
      'a change of the tray',
    );
  const show = (notification: LocalNotification, key: string) =>
    change((shown) => shown.showNotification(notification.title, optionsOf(notification, key)));
  const close = (id: number) =>
    change(async (shown) => {
      for (const notification of await shown.getNotifications({ tag: String(id) })) notification.close();
    });
  // The ids with an event since the listing was asked for: that event is as new as the listing or newer.
  let changedSinceListing: Set<number> | null = new Set();
  const stop = notifier.subscribe((event) => {
    if (event.kind === 'posted') {
      changedSinceListing?.add(event.notification.id);
      show(event.notification, event.key);
    } else if (event.kind === 'cancelled') {
      changedSinceListing?.add(event.id);
      close(event.id);
    }
  });
  notifier.activeNotifications().then(
    (entries) => {
      for (const { notification, key } of entries) {
        if (!changedSinceListing?.has(notification.id)) show(notification, key);
      }
      changedSinceListing = null;
    },
    () => {
      changedSinceListing = null;
    },
  );
  return stop;
}

/** Tells the host whether the page is on screen now and on every change. */
export function reportPageVisibility(push: PushMessaging, page: Document): void {
  const report = () =>
    void bestEffort(
      push.setPageVisible(page.visibilityState === 'visible'),
      "telling the host the page's visibility",
    );
  page.addEventListener('visibilitychange', report);
  report();
}
