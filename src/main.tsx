/*
 * Boots the app in the page: connects to the device host over a bridge, installs the platform
 * built on it, binds the features, runs the start-up steps and then renders. The order matters,
 * because the code after installPlatform reads the shared platform object, and values are put into
 * appStore before the React tree receives that same store. React renders nothing until start
 * resolves; if it rejects, an alert is rendered instead of the app.
 */
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoApp } from './app';
import { reconnectWhenHostReturns } from './app/host_connection';
import { hostAnswers, showHostLostBar } from './app/host_lost_bar';
import { deviceLocaleProvider } from './core/localization/device_locale';
import { startDeviceNode, stopDeviceNode } from './core/network/device_node_service';
import { plugRelayIntoSignIn, SocketService } from './core/network/socket_service';
import { SecurityHelper } from './core/security/security_helper';
import { runStartupSteps } from './core/services/app_startup';
import { notificationServiceProvider } from './core/services/notification_service';
import { ScreenshotBlockerService } from './core/services/screenshot_blocker_service';
import { appStore } from './core/state';
import { screenshotBlockerProvider } from './core/state/screenshot_blocker';
import { LocalDatabase } from './core/storage/local_database';
import { bestEffort } from './core/utils/best_effort';
import { debugLog, traceAtDebugLevel } from './core/utils/logger';
import { bindCallsFeature } from './features/calls/startup/bind_calls_feature';
import { bindLiveTranslation } from './features/calls/translation/providers/live_translation_service_provider';
import { bindChatFeature } from './features/chat/startup/bind_chat_feature';
import {
  setDeviceNodeHooks,
  setNotificationServiceHooks,
} from './features/notifications/startup/startup_hooks';
import { NotificationServiceInitializer } from './features/notifications/widgets/notification_service_initializer';
import {
  followAppLanguageSetting,
  followIncognitoKeyboardSetting,
} from './features/settings/startup/setting_followers';
import { bindSmsFeature } from './features/sms/startup/bind_sms_feature';
import { bindStoriesFeature } from './features/stories/startup/bind_stories_feature';
import { installPlatform, platform } from './platform';
import { bridgePlatform } from './platform/bridge/adapters';
import { connectPageBridge } from './platform/bridge/page_bridge';
import { reflectHostChannels, webAudioRingtone } from './platform/host_channel_effects';
import type { HostSettings } from './platform/host_settings';
import { NOTIFICATION_WORKER_URL, reportPageVisibility, showTrayInPage } from './platform/page_notifications';

async function start(): Promise<void> {
  // A production console shows warnings and errors; routine tracing is there for who asks for it.
  if (import.meta.env.MODE === 'production') traceAtDebugLevel();
  const bridge = await connectPageBridge();
  // Set once the page is being left, and read by the callbacks below at the time they run, so that
  // a connection lost during navigation neither shows the bar nor triggers a reload.
  let leaving = false;
  addEventListener('pagehide', () => {
    leaving = true;
  });
  reconnectWhenHostReturns(bridge, {
    showLost: (text) => !leaving && showHostLostBar(text),
    hostAnswers,
    reload: () => !leaving && location.reload(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  // The platform's adapters take these settings as an argument, so the host has to answer before
  // anything can be installed.
  const settings = await bridge.call<HostSettings>('host', 'settings');
  // Must come before every use of platform further down, such as its channels, notifier and push.
  installPlatform(bridgePlatform(bridge, settings, location.href));
  plugRelayIntoSignIn();
  bindChatFeature();
  bindCallsFeature();
  bindSmsFeature();
  bindLiveTranslation();
  setDeviceNodeHooks({ start: startDeviceNode, stop: stopDeviceNode });
  appStore.set(screenshotBlockerProvider, ScreenshotBlockerService);
  reflectHostChannels(
    platform.channels,
    webAudioRingtone(() => new AudioContext()),
    document.documentElement,
  );
  // Browsers leave this undefined outside a secure context; start-up then goes on without the
  // tray. The registration promise is handed over rather than awaited, so a slow worker does not
  // delay the first render.
  if (navigator.serviceWorker) {
    const workers = navigator.serviceWorker;
    // Only an active worker shows notifications: the tray waits for it, not just for the registration.
    showTrayInPage(
      platform.notifier,
      workers.register(NOTIFICATION_WORKER_URL).then(() => workers.ready),
    );
  }
  reportPageVisibility(platform.push, document);
  // The hooks look the service up in the store on each call, so they use whatever the provider
  // holds by then.
  setNotificationServiceHooks({
    initialize: () => appStore.get(notificationServiceProvider).initialize(),
    syncCurrentToken: () => appStore.get(notificationServiceProvider).syncCurrentToken(),
  });
  // Not awaited: the notification runs on its own, and the code that reports the stored message
  // does not wait for it.
  SocketService.instance.onMessageStored(
    (message, chat, hidden) =>
      void bestEffort(
        appStore.get(notificationServiceProvider).notifyStoredMessage(message, chat, hidden),
        'notifying of a stored message',
      ),
  );
  // The page's language follows the browser's list as it changes.
  appStore.set(deviceLocaleProvider, {
    // Both functions read the browser's language when called. For "en-US" the tag stays "en-US"
    // and the locale name becomes "en_US"; an empty language gives a null tag.
    languageTag: () => navigator.language || null,
    localeName: () => navigator.language.replace('-', '_'),
  });
  // The one start-up phase that is awaited as a whole; a rejection here skips everything below and
  // ends in the alert.
  await runStartupSteps();
  // With a user signed in, the first presence update would read every chat: read them now instead.
  if (SecurityHelper.instance.hasVaultKey)
    void bestEffort(LocalDatabase.instance.preparePresence(), 'presence read-ahead');
  // After the start-up steps: following the signed-in user reads the store.
  bindStoriesFeature();
  followIncognitoKeyboardSetting();
  followAppLanguageSetting();
}

/**
 * Created outside start so that success and failure can both render into it.
 */
const root = createRoot(document.getElementById('root')!);
start()
  .then(() =>
    root.render(
      <StrictMode>
        <Provider store={appStore}>
          <NotificationServiceInitializer>
            <VelmoApp />
          </NotificationServiceInitializer>
        </Provider>
      </StrictMode>,
    ),
  )
  .catch((error: unknown) => {
    // Any rejected step of start arrives here, not just a failed connection, so the logged error
    // is what tells the causes apart.
    debugLog(`[Velmo] Device host unreachable: ${String(error)}`);
    root.render(<p role="alert">Velmo cannot reach its device host. Start it with npm start and reload.</p>);
  });
