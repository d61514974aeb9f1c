import type { NotificationItem } from '../../models/notification_item';

/** Where the notification service publishes in-app items; without a listener an item is dropped. */
export class InAppNotificationService {
  private static _instance: InAppNotificationService | null = null;

  static get instance(): InAppNotificationService {
    InAppNotificationService._instance ??= new InAppNotificationService();
    return InAppNotificationService._instance;
  }

  listener: ((item: NotificationItem) => void) | null = null;

  private constructor() {}

  publishNotification(item: NotificationItem): void {
    this.listener?.(item);
  }
}
