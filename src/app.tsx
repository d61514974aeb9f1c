/*
 * Draws the root view and connects the running page to the shared store. Settings and the device's
 * colour scheme choose the theme on each render, while the router is mounted once, in an effect,
 * and its navigator kept in state, so the pages appear only with the render after that. Language,
 * lifecycle and keyboard events go to services and cells of the store instead of local state, and
 * unmounting stops them and the router.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { mountAppRouter } from './app/app_router';
import styles from './app.module.css';
import type { StackNavigator } from './core/navigation/stack_navigator';
import { socketServiceProvider } from './core/network/socket_service';
import { applyLifecycleState } from './core/services/app_lifecycle';
import { appStore } from './core/state';
import { chatCells } from './core/state/chat_cells';
import { keyboardInsetProvider } from './core/state/keyboard_inset';
import { settingsNotifierProvider, settingsProvider } from './core/state/settings_notifier';
import { activeTheme, appThemes } from './core/theme/theme_mode';
import { bestEffort } from './core/utils/best_effort';
import { PhoneNumberActionSheetLayer } from './features/chat/widgets/phone_number_action_sheet';
import { watchKeyboardInset } from './platform/keyboard_geometry';
import { browserHistory } from './platform/page_history';
import { watchPageLifecycle } from './platform/page_lifecycle';
import { watchLanguageChange } from './platform/page_locale';
import { MessageBarView } from './shared/widgets/message_bar_view';
import { StackNavigatorView } from './shared/widgets/stack_navigator_view';
import { ThemeScope } from './shared/widgets/theme_scope';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useDeviceIsDark(): boolean {
  // The snapshot is a plain boolean, so React renders again only when the answer flips between
  // dark and light.
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia(DARK_QUERY);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia(DARK_QUERY).matches,
  );
}

/** The page's own events that the app follows for as long as it runs. */
function useDeviceEvents(): void {
  useEffect(() => {
    // The notifier is looked up at each event, not once at mount, so a listener cannot hold on to
    // an outdated one.
    const notifier = () => appStore.get(settingsNotifierProvider);
    const stopLanguage = watchLanguageChange(
      () => void bestEffort(notifier().onSystemLocaleChanged(), 'following the system locale'),
    );
    const stopLifecycle = watchPageLifecycle((state) =>
      applyLifecycleState(
        state,
        () => appStore.get(socketServiceProvider),
        () => chatCells.chatsChanged(),
      ),
    );
    const stopKeyboard = watchKeyboardInset((inset) => appStore.set(keyboardInsetProvider, inset));
    // The first language sync waits for the next animation frame; the cleanup cancels it, so an
    // early unmount leaves no sync pending.
    const frame = requestAnimationFrame(
      () => void bestEffort(notifier().syncSystemLanguage(), 'syncing the system language'),
    );
    return () => {
      cancelAnimationFrame(frame);
      stopLanguage();
      stopLifecycle();
      stopKeyboard();
    };
  }, []);
}

/** The root view: the settings' theme, the navigator's pages, and the message bar over them. */
export function VelmoApp() {
  const settings = useAtomValue(settingsProvider);
  const { themeMode, accentColor, isMonochrome } = settings;
  const themes = useMemo(
    () => appThemes({ themeMode, accentColor, isMonochrome }),
    [themeMode, accentColor, isMonochrome],
  );
  const theme = activeTheme(themes, useDeviceIsDark());
  const [navigator, setNavigator] = useState<StackNavigator | null>(null);
  // Effects run in the order written, so the navigator is registered before the device events are
  // watched. `unmount` can be handed over without its object because it reads only the variables
  // of mountAppRouter, not `this`.
  useEffect(() => {
    const router = mountAppRouter(browserHistory());
    setNavigator(router.navigator);
    return router.unmount;
  }, []);
  useDeviceEvents();

  return (
    <ThemeScope theme={theme} className={styles.frame}>
      <div
        className={styles.surface}
        data-startup="ready"
        style={{ background: theme.brightness === 'dark' ? '#000000' : '#ffffff' }}
      >
        {navigator && <StackNavigatorView navigator={navigator} />}
        <PhoneNumberActionSheetLayer />
        <MessageBarView />
      </div>
    </ThemeScope>
  );
}
