import { atom } from 'jotai';
import type { NotificationItem } from '../../models/notification_item';
import { InAppNotificationService } from '../services/in_app_notification_service';
import { appStore, StateHolder } from './';

/** The list keeps this many items; a longer run of pushes drops the oldest. */
export const MAX_NOTIFICATION_ITEMS = 1000;

/** The in-app notification list, newest first, for the life of the process. */
export class NotificationsNotifier extends StateHolder<readonly NotificationItem[]> {
  constructor() {
    super([]);
    InAppNotificationService.instance.listener = (item) => this.addNotification(item);
  }

  addNotification(item: NotificationItem): void {
    this.state = [item, ...this.state].slice(0, MAX_NOTIFICATION_ITEMS);
  }

  markAsRead(id: string): void {
    this.state = this.state.map((item) => (item.id === id ? item.copyWith({ isRead: true }) : item));
  }

  removeNotification(id: string): void {
    this.state = this.state.filter((item) => item.id !== id);
  }

  clearAll(): void {
    this.state = [];
  }
}

/** The list's holder, made on first read and kept for the process. */
export const notificationsNotifierProvider = atom(() => new NotificationsNotifier());

export const notificationsProvider = atom((get) => get(get(notificationsNotifierProvider).cell));

/** Makes the list now, so items published from here on are kept. */
export function ensureNotificationsList(): NotificationsNotifier {
  return appStore.get(notificationsNotifierProvider);
}
