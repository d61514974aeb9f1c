import type {
  LocalNotification,
  LocalNotifier,
  LocalNotifierEvent,
  NotificationChannelSpec,
  NotificationResponse,
} from '../../src/platform/local_notifier';
import { newSecret, secretsEqual } from '../secrets';

/** What a click on a shown notification sends back: the notification, the action (none for a tap), its secret. */
export interface NotificationClick {
  id: number;
  action: string | null;
  key: string;
}

export interface TrayOptions {
  /** The channel whose notifications ring while they stand. */
  ringingChannelId: string;
  ring(on: boolean): Promise<unknown>;
  /** True while a page is connected to take a response. */
  pageConnected(): boolean;
  /** Runs a response whose action does not open the app, without the page. */
  background(response: NotificationResponse): Promise<void>;
  /** A tap on a notification that the push service posted, with its payload. */
  opened(payload: string | null): void;
}

interface TrayEntry {
  notification: LocalNotification;
  key: string;
  fromPush?: boolean;
}

/** Where a response went: to the page, to the background handler, or kept for the next page. */
export type ClickOutcome = 'page' | 'background' | 'launch' | 'refused';

/** The device's notification tray: channels, notifications by id, and where each click goes. */
export class HostLocalNotifier implements LocalNotifier {
  private readonly channels = new Map<string, NotificationChannelSpec>();
  private readonly tray = new Map<number, TrayEntry>();
  private readonly listeners = new Set<(event: LocalNotifierEvent) => void>();
  private pendingLaunch: NotificationResponse | null = null;
  private ringing = false;

  constructor(private readonly options: TrayOptions) {}

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async deleteChannel(channelId: string): Promise<void> {
    this.channels.delete(channelId);
  }

  channel(channelId: string): NotificationChannelSpec | null {
    return this.channels.get(channelId) ?? null;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.post({ notification, key: newSecret() });
  }

  /** A push message's own notification: its tap goes back to the push service. */
  async showFromPush(notification: LocalNotification): Promise<void> {
    await this.post({ notification, key: newSecret(), fromPush: true });
  }

  private async post(entry: TrayEntry): Promise<void> {
    this.tray.set(entry.notification.id, entry);
    this.emit({ kind: 'posted', notification: entry.notification, key: entry.key });
    await this.updateRinging();
  }

  async cancel(id: number): Promise<void> {
    if (!this.tray.delete(id)) return;
    this.emit({ kind: 'cancelled', id });
    await this.updateRinging();
  }

  async activeNotifications(): Promise<{ notification: LocalNotification; key: string }[]> {
    return [...this.tray.values()].map(({ notification, key }) => ({ notification, key }));
  }

  async launchDetails(): Promise<NotificationResponse | null> {
    const pending = this.pendingLaunch;
    this.pendingLaunch = null;
    return pending;
  }

  subscribe(listener: (event: LocalNotifierEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A click from the page's notification: refused unless it carries the secret that notification was
   * given. Choosing an action dismisses the notification; a tap does when it is removed when tapped.
   */
  async click(click: NotificationClick): Promise<ClickOutcome> {
    const entry = this.tray.get(click.id);
    if (!entry || !secretsEqual(click.key, entry.key)) return 'refused';
    const { notification } = entry;
    const action = click.action ? notification.settings.actions?.find((a) => a.id === click.action) : null;
    if (click.action && !action) return 'refused';
    if (action || notification.settings.autoCancel) await this.cancel(notification.id);
    const response: NotificationResponse = {
      id: notification.id,
      actionId: action?.id ?? null,
      payload: notification.payload,
    };
    if (entry.fromPush && !action) {
      this.options.opened(notification.payload);
      return 'page';
    }
    if (action && !action.opensApp) {
      await this.options.background(response);
      return 'background';
    }
    if (this.options.pageConnected()) {
      this.emit({ kind: 'response', response });
      return 'page';
    }
    this.pendingLaunch = response;
    return 'launch';
  }

  private emit(event: LocalNotifierEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private async updateRinging(): Promise<void> {
    const ring = [...this.tray.values()].some(
      (entry) => entry.notification.settings.channelId === this.options.ringingChannelId,
    );
    if (ring === this.ringing) return;
    this.ringing = ring;
    await this.options.ring(ring);
  }
}
