import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useBackInterceptor, useNavigator, usePage } from '../../../core/navigation/navigator_context';
import {
  homeCallManagerProvider,
  homeUnreadChatsCountProvider,
  homeUnreadSmsCountProvider,
} from '../../../core/state/home_cells';
import { keyboardInsetProvider } from '../../../core/state/keyboard_inset';
import { useMessageBarClearance } from '../../../shared/widgets/message_bar_view';
import { usePopIn } from '../../../shared/widgets/pop_in';
import { CallsScreen } from '../../calls';
import { ChatsListScreen, SelectContactScreen } from '../../chat';
import { GroupsScreen } from '../../groups';
import { SettingsScreen } from '../../settings';
import {
  CALLS_TAB,
  CHATS_TAB,
  chatsBadgeCount,
  HOME_TAB_PATHS,
  isUpdatesLocation,
  tabIndexOfLocation,
} from '../home_tabs';
import { AppBottomNavBar } from '../widgets/app_bottom_nav_bar';
import { NewCallFAB, NewChatFAB } from '../widgets/new_chat_fab';
import { TabPager } from '../widgets/tab_pager';
import styles from './home_shell.module.css';

/** The floating buttons wait this long after the shell first shows. */
const FAB_DELAY_MS = 500;

function tabView(index: number): ReactNode {
  switch (index) {
    case 0:
      return <ChatsListScreen />;
    case 1:
      return <GroupsScreen />;
    case 2:
      return <CallsScreen />;
    default:
      return <SettingsScreen />;
  }
}

/**
 * The page around the home tabs: the pager of the four tab views in step with the location, the
 * navigation bar with the chats badge, the floating buttons, and back on a tab other than chats
 * returning to chats. A routed child that is no tab view is kept alive off screen.
 */
export function HomeShell({ routedChild }: { routedChild: ReactNode }) {
  // Watching the call engine's cell creates the engine with the home tabs.
  useAtomValue(homeCallManagerProvider);
  const navigator = useNavigator();
  const { location } = usePage();
  const index = tabIndexOfLocation(location);
  // The updates screen stands in the shell in place of the tab views, with the chats item active.
  const showsUpdates = isUpdatesLocation(location);
  const unreadChats = useAtomValue(homeUnreadChatsCountProvider);
  const unreadSms = useAtomValue(homeUnreadSmsCountProvider);
  const keyboardOpen = useAtomValue(keyboardInsetProvider) > 0;
  const [mayShowFab, setMayShowFab] = useState(false);
  const chatFabRef = usePopIn<HTMLDivElement>(mayShowFab);
  const tabBar = useMessageBarClearance();

  useEffect(() => {
    const timer = setTimeout(() => setMayShowFab(true), FAB_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onTabTap = useCallback(
    (tab: number) => {
      // On the updates screen the chats item is lit, yet a tap on it still goes to the chats tab.
      const location = navigator.location;
      if (tab === tabIndexOfLocation(location) && !isUpdatesLocation(location)) return;
      navigator.go(HOME_TAB_PATHS[tab]!);
    },
    [navigator],
  );
  const backToChats = useCallback(() => onTabTap(CHATS_TAB), [onTabTap]);
  useBackInterceptor(index === CHATS_TAB ? null : backToChats);

  const pickContact = () => void navigator.pushPage(() => <SelectContactScreen />);
  const fab =
    !mayShowFab || keyboardOpen || showsUpdates ? null : index === CHATS_TAB ? (
      <div ref={chatFabRef}>
        <NewChatFAB onPressed={pickContact} />
      </div>
    ) : index === CALLS_TAB ? (
      <NewCallFAB onPressed={pickContact} />
    ) : null;

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {showsUpdates ? (
          <div className={styles.routed}>{routedChild}</div>
        ) : (
          <>
            {routedChild !== null && (
              <div className={styles.offstage} inert aria-hidden="true">
                {routedChild}
              </div>
            )}
            <TabPager
              page={index}
              pageCount={HOME_TAB_PATHS.length}
              renderPage={tabView}
              onPageSettled={onTabTap}
            />
          </>
        )}
        {fab && <div className={styles.fab}>{fab}</div>}
      </div>
      {!keyboardOpen && (
        <div ref={tabBar}>
          <AppBottomNavBar
            currentIndex={index}
            onTap={onTabTap}
            badgeCounts={[chatsBadgeCount(unreadChats, unreadSms), 0, 0, 0]}
          />
        </div>
      )}
    </div>
  );
}
