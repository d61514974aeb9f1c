import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoApp } from './app';
import { plugRelayIntoSignIn } from './core/network/socket_service';
import { runStartupSteps } from './core/services/app_startup';
import { appStore } from './core/state';
import { debugLog } from './core/utils/logger';
import { bindChatFeature } from './features/chat/providers/bind_chat_feature';
import { NotificationServiceInitializer } from './features/notifications/widgets/notification_service_initializer';
import { deviceLocaleProvider } from './features/settings/providers/device_locale';
import { followIncognitoKeyboardSetting } from './features/settings/providers/settings_cells';
import { installPlatform } from './platform';
import { bridgePlatform } from './platform/bridge/adapters';
import { connectPageBridge } from './platform/bridge/page_bridge';
import type { HostSettings } from './platform/host_settings';

async function start(): Promise<void> {
  const bridge = await connectPageBridge();
  const settings = await bridge.call<HostSettings>('host', 'settings');
  installPlatform(bridgePlatform(bridge, settings, location.href));
  plugRelayIntoSignIn();
  bindChatFeature();
  // The page's language follows the browser's list as it changes.
  appStore.set(deviceLocaleProvider, {
    languageTag: () => navigator.language || null,
    localeName: () => navigator.language.replace('-', '_'),
  });
  await runStartupSteps();
  followIncognitoKeyboardSetting();
}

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
    debugLog(`[Velmo] Device host unreachable: ${String(error)}`);
    root.render(<p role="alert">Velmo cannot reach its device host. Start it with npm start and reload.</p>);
  });
