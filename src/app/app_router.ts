import { rootNavigatorKey } from '../core/constants/root_navigator_key';
import { routerProvider } from '../core/navigation/app_navigator';
import { StackNavigator } from '../core/navigation/stack_navigator';
import { setApiNavigator } from '../core/network/api_navigator';
import { setDeepLinkNavigator } from '../core/services/deep_link_service';
import { appStore, listen } from '../core/state';
import { authProvider } from '../core/state/auth_provider';
import type { NavigatorHistory } from '../platform/navigator_history';
import { appRoutes } from './app_routes';
import { authRedirect, signInChanged } from './auth_redirect';

/**
 * Makes the app's navigator on the page's history and hands it to everything that navigates without a
 * view; a new sign-in status or another user re-runs the redirect. Returns the navigator and its stop.
 */
export function mountAppRouter(history: NavigatorHistory | null): {
  navigator: StackNavigator;
  unmount(): void;
} {
  const navigator = new StackNavigator({
    routes: appRoutes,
    redirect: (path) => authRedirect(path, appStore.get(authProvider)),
    history,
  });
  const stopRefresh = listen(authProvider, (next, previous) => {
    if (signInChanged(previous, next)) navigator.refresh();
  });
  rootNavigatorKey.current = navigator;
  appStore.set(routerProvider, navigator);
  setApiNavigator(navigator);
  setDeepLinkNavigator(navigator);
  return {
    navigator,
    unmount() {
      stopRefresh();
      navigator.dispose();
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
      if (appStore.get(routerProvider) === navigator) appStore.set(routerProvider, null);
      setApiNavigator(null);
      setDeepLinkNavigator(null);
    },
  };
}
