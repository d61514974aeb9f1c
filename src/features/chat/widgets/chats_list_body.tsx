/*
 * Turns the state of `useChatsList` into what fills the chats page below its bar. Loading and
 * failure are checked first, then an empty row list, and only past those checks do the rows go to
 * `VirtualList`. The rows are a mix of chats, section headers and found contacts, told apart by
 * `row.kind`. Taps go back through `state`, while a long press on a chat opens its actions dialog
 * through the navigator.
 */
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?url';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { bestEffort } from '../../../core/utils/best_effort';
import type { UserRef } from '../../../models/user_ref';
import { AfroManChattingIcon } from '../../../shared/widgets/afro_man_chatting_icon';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { ChatListTile } from '../../../shared/widgets/chat_list_tile';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { usePageShown } from '../../../shared/widgets/use_page_shown';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { fallbackAvatar } from '../chats_list_rows';
import type { useChatsList } from '../hooks/use_chats_list';
import styles from '../screens/chats_list_screen.module.css';
import { ChatActionsDialog } from './chat_actions_dialog';
import { EmptyState, SearchEmptyState } from './chats_list_empty_states';

/**
 * Starting height for chat and contact rows alike; section headers are estimated at 36 instead.
 */
const CHAT_ROW_HEIGHT = 76;

function ContactRow({ user, onTap }: { user: UserRef; onTap: () => void }) {
  // The hidden flag is tested first, so a number that is present still stays off the row. `||`
  // sends an empty phone string to the last text as well as a missing one.
  const subtitle = user.phoneNumberHidden ? 'Hidden identity' : user.phone || 'Available on Velmo';
  return (
    <button type="button" className={list.row} onClick={onTap} data-contact-result={user.id}>
      <AppAvatar avatar={user.avatar} name={user.displayName} size={48} />
      <span className={list.rowText}>
        <span className={list.rowName}>{user.displayName}</span>
        <span className={list.rowSubtitle}>{subtitle}</span>
      </span>
      <span
        className={styles.bubble}
        style={{ backgroundColor: cssColor(withOpacity(AppColors.primary, 0.12)) }}
      >
        <SymbolIcon src={chatBubbleIcon} size={18} color={AppColors.primary} />
      </span>
    </button>
  );
}

/** Under the bar: the loading or failed list, an empty state, or the rows of chats and found users. */
export function ChatsListBody({ state }: { state: ReturnType<typeof useChatsList> }) {
  // Both hooks stay above the early returns below, because React needs the same hooks in the same
  // order on every render.
  const navigator = useNavigator();
  const isShown = usePageShown();
  const { shownState, rows, shown, query } = state;
  if (shownState.state === 'loading') {
    return (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading chats" />
      </div>
    );
  }
  // The whole area is one button here, so a tap anywhere on it calls `refreshChats` again.
  if (shownState.state === 'hasError') {
    return (
      <button type="button" className={styles.center} aria-label="Try again" onClick={state.refreshChats}>
        <AfroManChattingIcon width={80} height={100} color={AppColors.primary} />
      </button>
    );
  }
  // An empty query means there is nothing to list yet. With a query, the spinner stays while
  // `lookingUp` is set, so "No user found" appears only when no lookup is running.
  if (rows.length === 0) {
    if (query === '') return <EmptyState />;
    return state.lookingUp ? (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} size={28} label="Searching" />
      </div>
    ) : (
      <SearchEmptyState query={query} />
    );
  }
  const renderRow = (index: number) => {
    // The `!` relies on the list asking only for indexes below `count`, which is `rows.length`.
    const row = rows[index]!;
    if (row.kind === 'chat') {
      // A chat row carries a position in `shown`, not the chat itself, so `rows` and `shown` must
      // come from the same state; filtering or sorting one alone would open the wrong chat.
      const chat = shown[row.index]!;
      // Each chat fades in 40 ms after the one before, capped at position 15: chat 3 waits 120 ms,
      // chat 15 and chat 50 both wait 600 ms.
      return (
        <div className={styles.fadeIn} style={{ animationDelay: `${Math.min(row.index, 15) * 40}ms` }}>
          <ChatListTile
            chat={chat}
            currentUserId={state.ownId}
            fallbackAvatar={fallbackAvatar(chat, state.ownId, state.users)}
            onTap={() => state.openChat(chat.id)}
            onLongPress={() => void ChatActionsDialog.show(navigator, chat, isShown)}
          />
        </div>
      );
    }
    if (row.kind === 'header') {
      return (
        <div className={list.sectionHeader} style={{ color: cssColor(AppColors.primary) }}>
          AVAILABLE CONTACTS ({row.count})
        </div>
      );
    }
    // Neither a chat nor a header, so the row holds a found user. `void` marks that the tap
    // handler does not wait for the chat to start.
    return (
      <ContactRow
        user={row.user}
        onTap={() => void bestEffort(state.startChat(row.user), 'starting the chat')}
      />
    );
  };
  // `rows[index]?.kind` lets an index outside the rows fall back to the 76 estimate instead of
  // throwing.
  return (
    <VirtualList
      count={rows.length}
      estimateSize={(index) => (rows[index]?.kind === 'header' ? 36 : CHAT_ROW_HEIGHT)}
      renderRow={renderRow}
      paddingEnd={80}
      onLastDrawn={state.onLastDrawn}
      dataName="chats-list"
    />
  );
}
