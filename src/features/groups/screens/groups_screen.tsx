/*
 * Shows the user's groups, narrowed by a filter and a search text, with a button that leads to
 * creating one. The shared chat list passes through a memory of its last settled state, then
 * through the filter and search, and ends as a virtual list, a spinner, a retry button or an empty
 * notice. Filter and search are local state. Tapping a row opens the chat, and a long press opens
 * its actions.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import { ChatListTile } from '../../../shared/widgets/chat_list_tile';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { GlassPrismCapsule } from '../../../shared/widgets/glass_prism_capsule';
import list from '../../../shared/widgets/list_page.module.css';
import { SearchBox } from '../../../shared/widgets/search_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { usePageShown } from '../../../shared/widgets/use_page_shown';
import { VelmoGroupIcon } from '../../../shared/widgets/velmo_group_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { ChatActionsDialog, chatsProvider } from '../../chat';
import styles from '../../chat/screens/chats_list_screen.module.css';
import { GROUP_FILTERS, type GroupFilter, visibleGroups } from '../services/visible_groups';

const GROUP_ROW_HEIGHT = 76;
const SEARCH_MAX_LENGTH = 100;

/**
 * Tells a search without hits from a list without groups, so the hint fits what the user can do
 * next.
 */
function EmptyGroups({ searching }: { searching: boolean }) {
  return (
    <div className={styles.empty} data-empty-groups>
      <span className={styles.emptyPicture} style={{ paddingTop: 32 }}>
        <VelmoGroupIcon width={160} height={72} color={AppColors.primary} />
      </span>
      <TranslatedText
        text={searching ? 'No Groups Found' : 'No Groups Yet'}
        className={styles.emptyTitle}
        textAlign="center"
      />
      <TranslatedText
        text={
          searching
            ? 'Try searching with a different name or keyword.'
            : 'Create a private group to communicate with friends, family, or team members.'
        }
        className={styles.emptyText}
        textAlign="center"
      />
    </div>
  );
}

/** The groups tab: the user's group chats under a filter and a search, and the way to make one. */
export function GroupsScreen() {
  const navigator = useNavigator();
  const isShown = usePageShown();
  const chatsState = useAtomValue(loadable(chatsProvider));
  const ownId = useAtomValue(currentUserProvider)?.id || OWN_USER_PLACEHOLDER_ID;
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<GroupFilter>('All');
  const inputRef = useRef<HTMLInputElement>(null);
  // Filtering, the clear button and the back handling use the trimmed text, while the field keeps
  // what was typed. Spaces alone therefore count as no search.
  const query = text.trim();

  // Memoized without dependencies so that the back interceptor and the search box get the same
  // function on each render.
  const clearSearch = useCallback(() => {
    inputRef.current?.blur();
    setText('');
  }, []);
  // While a search is active, going back clears it first instead of leaving the tab. Null
  // registers no handler, so back works as usual.
  useBackInterceptor(query === '' ? null : clearSearch);

  // A refresh keeps the rows already shown until the new list arrives.
  const lastState = useRef<typeof chatsState | null>(null);
  // Remembers errors as well as data, so the retry button also stays in place while a retry is
  // loading.
  if (chatsState.state !== 'loading') lastState.current = chatsState;
  // On the very first load nothing is remembered yet, so the loading state itself passes through
  // and the spinner appears.
  const shownState = chatsState.state === 'loading' ? (lastState.current ?? chatsState) : chatsState;
  const chats = shownState.state === 'hasData' ? shownState.data : null;
  // Recomputed only when the list, the filter or the trimmed query changes. Typing a trailing
  // space causes no new filtering.
  const groups = useMemo(() => (chats ? visibleGroups(chats, filter, query) : []), [chats, filter, query]);

  let body: React.ReactNode;
  // Loading and error come first because groups is empty in both and would otherwise be shown as
  // an empty notice.
  if (shownState.state === 'loading') {
    body = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading groups" />
      </div>
    );
  } else if (shownState.state === 'hasError') {
    // The whole area is the button; a tap marks the chat list as changed, which loads it again.
    body = (
      <button
        type="button"
        className={styles.center}
        aria-label="Try again"
        onClick={() => chatCells.chatsChanged()}
      >
        <VelmoGroupIcon width={120} height={54} color={AppColors.primary} />
      </button>
    );
  } else if (groups.length === 0) {
    body = <EmptyGroups searching={query !== ''} />;
  } else {
    // Rows fade in one after another, 40 ms apart: row 3 waits 120 ms. The delay is capped at row
    // 15, or 600 ms, so that rows far down do not stay invisible while scrolling.
    body = (
      <VirtualList
        count={groups.length}
        estimateSize={() => GROUP_ROW_HEIGHT}
        paddingEnd={80}
        dataName="groups-list"
        renderRow={(index) => {
          // Safe to assert, since the list only asks for indexes below groups.length.
          const chat = groups[index]!;
          return (
            <div className={styles.fadeIn} style={{ animationDelay: `${Math.min(index, 15) * 40}ms` }}>
              <ChatListTile
                chat={chat}
                currentUserId={ownId}
                onTap={() => void navigator.push(`/chat/${encodeURIComponent(chat.id)}`)}
                onLongPress={() => void ChatActionsDialog.show(navigator, chat, isShown)}
              />
            </div>
          );
        }}
      />
    );
  }

  // The search box and the filters stay outside the switched body, so they remain usable while the
  // list loads, fails or is empty.
  return (
    <div className={list.page} data-screen="GroupsScreen">
      <div className={styles.topBar}>
        <TranslatedText text="Groups" className={styles.title} />
        <button
          type="button"
          className={list.iconButton}
          aria-label="Create group"
          title="Create group"
          onClick={() => void navigator.push('/create-group')}
        >
          <SymbolIcon src={addIcon} size={28} />
        </button>
      </div>
      <div className={styles.filters}>
        <SearchBox
          compact
          inputRef={inputRef}
          value={text}
          onChange={setText}
          hint="Search groups..."
          maxLength={SEARCH_MAX_LENGTH}
          showClear={query !== ''}
          onClear={clearSearch}
        />
      </div>
      <div className={styles.filters}>
        {GROUP_FILTERS.map((entry) => (
          <span key={entry} className={styles.filter}>
            <GlassPrismCapsule label={entry} selected={entry === filter} onTap={() => setFilter(entry)} />
          </span>
        ))}
      </div>
      <div className={styles.list}>{body}</div>
    </div>
  );
}
