import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { plugRelayIntoSignIn } from './core/network/socket_service';
import { appStore } from './core/state';
import { debugLog } from './core/utils/logger';
import { bindChatFeature } from './features/chat/providers/bind_chat_feature';
import { installPlatform } from './platform';
import { bridgePlatform } from './platform/bridge/adapters';
import { connectPageBridge } from './platform/bridge/page_bridge';

async function start(): Promise<void> {
  const bridge = await connectPageBridge();
  const settings = await bridge.call<import('./platform/host_settings').HostSettings>('host', 'settings');
  installPlatform(bridgePlatform(bridge, settings, location.href));
  plugRelayIntoSignIn();
  bindChatFeature();
}

const root = createRoot(document.getElementById('root')!);
start()
  .then(() =>
    root.render(
      <StrictMode>
        <Provider store={appStore}>
          <App />
        </Provider>
      </StrictMode>,
    ),
  )
  .catch((error: unknown) => {
    debugLog(`[Velmo] Device host unreachable: ${String(error)}`);
    root.render(<p role="alert">Velmo cannot reach its device host. Start it with npm start and reload.</p>);
  });
