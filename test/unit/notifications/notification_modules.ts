import type { InProcessDevice } from '../../support/in_process_device';
import { RecordingNavigator } from '../../support/recording_navigator';
import { startAuthApp } from '../auth/auth_app';

/** The app as a new process starts it on `device`, with its notification service, the list and a navigator. */
export async function startNotificationApp(device: InProcessDevice, clock = { now: 1_700_000_000_000 }) {
  const app = await startAuthApp(device);
  const { NotificationService } = await import('../../../src/core/services/notification_service');
  const { rootNavigatorKey } = await import('../../../src/core/constants/root_navigator_key');
  const { setActiveChatId } = await import('../../../src/core/state/active_chat');
  const { callActionHooks } = await import('../../../src/core/state/call_action_hooks');
  const list = await import('../../../src/core/state/notifications_notifier');
  const { RingtoneService } = await import('../../../src/core/services/ringtone_service');
  const navigator = new RecordingNavigator();
  rootNavigatorKey.current = navigator;
  const service = new NotificationService(device.platform.push, device.platform.notifier, () => clock.now);
  return {
    app,
    service,
    navigator,
    clock,
    setActiveChatId,
    callActionHooks,
    RingtoneService,
    /** The in-app list, made as `initialize` makes it. */
    list: () => app.appStore.get(list.notificationsProvider),
    notifier: () => list.ensureNotificationsList(),
    /** What the device's tray holds, by id. */
    async tray() {
      const entries = await device.services.notifier.activeNotifications();
      return new Map(entries.map((entry) => [entry.notification.id, entry.notification]));
    },
    /** Settles the settings record, then sets the two notification settings. */
    async settings(values: { notificationsEnabled?: boolean; showPreviews?: boolean }) {
      const settings = app.settings();
      await settings.updateNotificationsEnabled(values.notificationsEnabled ?? true);
      await settings.updateShowPreviews(values.showPreviews ?? true);
    },
  };
}

export type NotificationApp = Awaited<ReturnType<typeof startNotificationApp>>;
