import type { NotificationClick } from './services/local_notifier';

/** Where the page's service worker reports a click on a notification it shows. */
export const NOTIFICATION_CLICK_PATH = '/notification-click';
export const MAX_NOTIFICATION_CLICK_BODY = 1024;

/** The click a request body describes, or null when it is not `{id, action, key}`. */
export function clickOfRequestBody(body: string): NotificationClick | null {
  try {
    const parsed = JSON.parse(body) as Partial<NotificationClick>;
    const { id, action, key } = parsed;
    if (!Number.isInteger(id) || typeof key !== 'string') return null;
    if (action !== null && action !== undefined && typeof action !== 'string') return null;
    return { id: id as number, action: action || null, key };
  } catch {
    return null;
  }
}
