/**
 * Describes one in-app notification and turns it into plain JSON data; marking it read means
 * replacing it with a copy.
 */
export type AppNotificationType = 'sms' | 'message' | 'missedCall' | 'contact' | 'group' | 'security';

/** One entry of the in-app notification list. */
export class NotificationItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly timestamp: Date,
    readonly type: AppNotificationType,
    readonly avatar: string | null = null,
    readonly actionRoute: string | null = null,
    readonly payload: Record<string, unknown> | null = null,
    readonly isRead = false,
  ) {}

  /**
   * Only the read flag can change. An explicit false is honoured, since `??` falls back only on
   * null or undefined. The payload and timestamp objects are shared with the original.
   */
  copyWith(changes: { isRead?: boolean }): NotificationItem {
    return new NotificationItem(
      this.id,
      this.title,
      this.body,
      this.timestamp,
      this.type,
      this.avatar,
      this.actionRoute,
      this.payload,
      changes.isRead ?? this.isRead,
    );
  }

  /**
   * `toISOString` throws a RangeError when the timestamp is an invalid date.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      timestamp: this.timestamp.toISOString(),
      type: this.type,
      avatar: this.avatar,
      actionRoute: this.actionRoute,
      payload: this.payload,
      isRead: this.isRead,
    };
  }
}
