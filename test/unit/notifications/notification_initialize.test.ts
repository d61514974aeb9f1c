/*
 * Runs `initialize` on a device whose push service refuses the permission request, and checks that
 * the later steps still happen. A notification is shown and clicked before the app starts, so its
 * tap has to wait in the tray until `initialize` collects it and opens the chat. The notification
 * channels and the in-app list must exist afterwards as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessaging } from '../../../src/platform/push_messaging';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { type NotificationApp, startNotificationApp } from './notification_modules';

describe('NotificationService.initialize', () => {
  let device: InProcessDevice;
  let app: NotificationApp;

  beforeEach(async () => {
    // Reports that no page is connected, so the click below is kept for later instead of being
    // delivered at once.
    device = await startInProcessDevice({ wiring: { pageConnected: () => false } });
  });
  afterEach(() => removeDevice(device));

  it('runs every step although the permission request fails, and takes the tap that opened the page', async () => {
    // Passes every call on to the device's real push service except the permission request, so a
    // failure in the run can be traced to that step alone.
    const refusing: PushMessaging = {
      getToken: () => device.services.push.getToken(),
      getInitialMessage: () => device.services.push.getInitialMessage(),
      setPageVisible: (visible) => device.services.push.setPageVisible(visible),
      subscribe: (listener) => device.services.push.subscribe(listener),
      requestPermission: async () => {
        throw new Error('no permission service');
      },
    };
    // A tap made while no page was open: the tray keeps it for the page that opens.
    await device.services.notifier.show({
      id: 5,
      title: 'Ravi',
      body: 'hi',
      payload: JSON.stringify({ chatId: 'chat_r' }),
      settings: {
        channelId: 'high_importance_channel',
        icon: '',
        importance: 'max',
        priority: 'high',
        ongoing: false,
        autoCancel: true,
      },
    });
    // A click names the tray entry by its key as well as its id, so the entry is read back first.
    const [entry] = await device.services.notifier.activeNotifications();
    await device.services.notifier.click({ id: 5, action: null, key: entry.key });

    app = await startNotificationApp(device);
    const { NotificationService } = await import('../../../src/core/services/notification_service');
    const { captureLogs } = await import('../../../src/core/utils/logger');
    const logs = captureLogs();
    // A second service beside `app.service`, because the refusing push object goes in through the
    // constructor. Both publish to the same in-app list, which is why the check at the end can use
    // `app.service`.
    await new NotificationService(refusing, device.platform.notifier).initialize();
    logs.stop();

    expect(logs.lines).toContain(
      '[NotificationService] Permission step of initialize failed: Error: no permission service',
    );
    for (const id of ['high_importance_channel', 'incoming_calls_channel_v3', 'active_calls_channel_v1']) {
      expect(device.services.notifier.channel(id)?.id).toBe(id);
    }
    // Polled, since the route may be pushed after `initialize` has resolved.
    await expect.poll(() => app.navigator.calls).toEqual(['push /chat/chat_r']);
    // The in-app list exists before the first push: an item published now is kept.
    await app.settings({});
    await app.service._handleForegroundMessage({
      messageId: 'm',
      sentTime: 1,
      data: { chatId: 'c', body: 'x' },
    });
    expect(app.list()).toHaveLength(1);
  });
});
