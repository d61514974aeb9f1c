import { cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DeviceRoles } from '../../host/config';
import type { PlatformServices } from '../../src/platform/index';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';
import { type AuthAppOptions, removeDevice, startAuthApp } from '../unit/auth/auth_app';

export interface ScreenAppOptions extends AuthAppOptions {
  roles?: Partial<DeviceRoles>;
  /** Platform services put in place of the device's own. */
  platform?: Partial<PlatformServices>;
  endpoints?: Record<string, string>;
}

/**
 * The app as a new process on a fresh device starts it, on the fake backend, with the screens' own
 * modules loaded afresh; `show` renders the navigator at a location with the message bar over it.
 */
export async function startScreenApp(backend: FakeBackend, options: ScreenAppOptions = {}) {
  const device: InProcessDevice = await startInProcessDevice({
    settings: { backendUrl: backend.url, endpoints: options.endpoints ?? {} },
    roles: options.roles,
  });
  const app = await startAuthApp(device, options);
  const platformModule = await import('../../src/platform/index');
  if (options.platform) platformModule.installPlatform(options.platform);
  const { StackNavigator } = await import('../../src/core/navigation/stack_navigator');
  const { appRoutes } = await import('../../src/app/app_routes');
  // Every screen's code up front, so that a screen shows as soon as it is rendered.
  await (await import('../../src/shared/widgets/lazy_screen')).loadAllScreens();
  const { StackNavigatorView } = await import('../../src/shared/widgets/stack_navigator_view');
  const { MessageBarView } = await import('../../src/shared/widgets/message_bar_view');
  const { messageBarProvider } = await import('../../src/shared/widgets/message_bar_state');
  const { ThemeScope } = await import('../../src/shared/widgets/theme_scope');
  const { AppTheme } = await import('../../src/core/theme/app_theme');
  const themeOf = (dark: boolean) =>
    dark ? AppTheme.getDarkTheme(0xff0874f9, false) : AppTheme.getLightTheme(0xff0874f9, false);
  return {
    ...app,
    device,
    /** The text of the message bar shown, or null. */
    messageBar: () => app.appStore.get(messageBarProvider)?.text ?? null,
    /**
     * Renders the app's navigator at `location`; no redirect runs, so a test sees where screens go. With
     * `dark` set the pages stand in the app's dark (true) or light (false) theme.
     */
    show(location: string, options: { dark?: boolean } = {}) {
      const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
      navigator.go(location);
      const pages = (
        <>
          <StackNavigatorView navigator={navigator} />
          <MessageBarView />
        </>
      );
      const view = (dark: boolean | undefined) => (
        <Provider store={app.appStore}>
          {dark === undefined ? pages : <ThemeScope theme={themeOf(dark)}>{pages}</ThemeScope>}
        </Provider>
      );
      const { rerender } = render(view(options.dark));
      /** Switches the theme the pages stand in, as the root view would. */
      const setDark = (dark: boolean) => rerender(view(dark));
      return Object.assign(navigator, { setDark });
    },
    close: () => removeDevice(device),
  };
}

export type ScreenApp = Awaited<ReturnType<typeof startScreenApp>>;

/**
 * A screen suite's shared parts: one fake backend for the file, reset before each test, and the app a
 * test starts closed after it. Call at the top of a `describe`.
 */
export function screenSuite() {
  const suite = {
    backend: undefined as unknown as FakeBackend,
    app: null as ScreenApp | null,
    async start(options: ScreenAppOptions = {}): Promise<ScreenApp> {
      suite.app = await startScreenApp(suite.backend, options);
      return suite.app;
    },
  };
  beforeAll(async () => {
    suite.backend = await startFakeBackend();
  });
  afterAll(() => suite.backend?.close());
  beforeEach(() => suite.backend.reset());
  afterEach(async () => {
    vi.useRealTimers();
    cleanup();
    await suite.app?.close();
    suite.app = null;
  });
  return suite;
}
