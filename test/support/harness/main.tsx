// A test page served by a real device host: the platform starts as the app's does, then the widget the
// query names is shown. Query: ?show=phone-links|secure-keyboard|location&theme=dark|light&signIn=PHONE&calls
// (calls: the call engine is started and handed to the test as window.velmoCallTest)
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { routerProvider } from '../../../src/core/navigation/app_navigator';
import { ApiClient } from '../../../src/core/network/api_client';
import { plugRelayIntoSignIn } from '../../../src/core/network/socket_service';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { appStore } from '../../../src/core/state';
import { authNotifierProvider, authProvider } from '../../../src/core/state/auth_provider';
import { bindChatFeature } from '../../../src/features/chat/startup/bind_chat_feature';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import { installPlatform } from '../../../src/platform';
import { bridgePlatform } from '../../../src/platform/bridge/adapters';
import { connectPageBridge } from '../../../src/platform/bridge/page_bridge';
import type { HostSettings } from '../../../src/platform/host_settings';
import { RecordingNavigator } from '../recording_navigator';
import { exposeCallEngine, recordPeerConnections } from './call_test_entry';
import { HarnessPage } from './harness_page';

/** Resolves once the stored session has been restored (or found missing). */
function settledSignIn(): Promise<void> {
  const settled = () => !['initial', 'loading'].includes(appStore.get(authProvider).status);
  return new Promise((resolve) => {
    if (settled()) return resolve();
    const stop = appStore.sub(authProvider, () => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}

async function start(query: URLSearchParams): Promise<RecordingNavigator> {
  const bridge = await connectPageBridge();
  const settings = await bridge.call<HostSettings>('host', 'settings');
  const connections = query.has('calls') ? recordPeerConnections() : null;
  installPlatform(bridgePlatform(bridge, settings, location.href));
  // What the app frame's start-up will run before the first screen.
  await SecurityHelper.instance.init();
  ApiClient.instance.init();
  plugRelayIntoSignIn();
  bindChatFeature();
  await MediaFileIndex.instance.reload();
  const navigator = new RecordingNavigator();
  appStore.set(routerProvider, navigator);
  const phone = query.get('signIn');
  if (phone) {
    await settledSignIn();
    if (!(await appStore.get(authNotifierProvider).loginWithPhone(phone))) {
      throw new Error(`Sign-in of ${phone} failed: ${appStore.get(authProvider).error}`);
    }
  }
  if (connections) exposeCallEngine(connections);
  return navigator;
}

const query = new URLSearchParams(location.search);
const root = createRoot(document.getElementById('root')!);
start(query)
  .then((navigator) =>
    root.render(
      <Provider store={appStore}>
        <HarnessPage
          show={query.get('show') ?? ''}
          dark={query.get('theme') !== 'light'}
          navigator={navigator}
        />
      </Provider>,
    ),
  )
  .catch((error: unknown) => root.render(<p role="alert">Harness failed to start: {String(error)}</p>));
