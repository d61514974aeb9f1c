import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?url';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import updatesIcon from '@material-symbols/svg-400/rounded/web_stories.svg?url';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { CHAT_LIST_FILTERS, type ChatListFilter } from '../../../core/storage/chat_list_page';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import { AfroManChattingIcon } from '../../../shared/widgets/afro_man_chatting_icon';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { ChatListTile } from '../../../shared/widgets/chat_list_tile';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { GlassPrismCapsule } from '../../../shared/widgets/glass_prism_capsule';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { usePageShown } from '../../../shared/widgets/use_page_shown';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import {
  buildUserIndex,
  contactResults,
  fallbackAvatar,
  presenceIds,
  visibleChats,
} from '../chats_list_rows';
import { PresenceQueryGate } from '../presence_query_gate';
import {
  CHAT_LIST_PAGE_SIZE,
  chatListProvider,
  chatListWindowProvider,
  chatRepositoryProvider,
  chatsProvider,
} from '../providers/chat_providers';
import { ChatActionsDialog } from '../widgets/chat_actions_dialog';
import styles from './chats_list_screen.module.css';
import { useServerLookup } from './server_user_lookup';

export const SEARCH_MAX_LENGTH = 100;
const CHAT_ROW_HEIGHT = 76;
/** How close to the last row read the next page is asked for. */
const PAGE_AHEAD = 10;

type Row =
  { kind: 'chat'; index: number } | { kind: 'header'; count: number } | { kind: 'contact'; user: UserRef };

/** Every user of the store, once the phone book has been read; empty when either fails. */
function useRegisteredUsers(): UserModel[] {
  const repository = useAtomValue(chatRepositoryProvider);
  const [users, setUsers] = useState<UserModel[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once while the screen lives
  useEffect(() => {
    let mounted = true;
    (async () => {
      const phonebook = PhonebookService.instance;
      if (!phonebook.isLoaded) await phonebook.loadPhonebook();
      const all = await repository.getAllRegisteredUsers();
      if (mounted) setUsers(all);
    })().catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);
  return users;
}

function ContactRow({ user, onTap }: { user: UserRef; onTap: () => void }) {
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

function EmptyState() {
  return (
    <div className={styles.empty} data-empty-state>
      <span className={styles.emptyPicture}>
        <AfroManChattingIcon width={180} height={218} color={AppColors.primary} />
      </span>
      <TranslatedText text="No Messages Yet" className={styles.emptyTitle} textAlign="center" />
      <TranslatedText
        text="No messages yet. Start a fast, secure, post-quantum encrypted chat with your contacts."
        className={styles.emptyText}
        textAlign="center"
      />
    </div>
  );
}

function SearchEmptyState({ query }: { query: string }) {
  return (
    <div className={styles.empty} data-search-empty>
      <span
        className={styles.searchEmptyIcon}
        style={{ backgroundColor: cssColor(withOpacity(AppColors.primary, 0.12)) }}
      >
        <SymbolIcon src={personSearchIcon} size={40} color={AppColors.primary} />
      </span>
      <span className={styles.emptyTitle}>No user found</span>
      <span className={styles.emptyText}>No available contact found for "{query}"</span>
    </div>
  );
}

/**
 * The chats tab: the user's direct chats, one row per partner, under three filters; with the search open
 * it also finds known users and one user looked up on the backend, with whom a chat starts at once.
 */
export function ChatsListScreen() {
  const navigator = useNavigator();
  const isShown = usePageShown();
  const [isSearching, setIsSearching] = useState(false);
  // Outside search the list reads its rows a page at a time; the search looks through every chat.
  const chatsState = useAtomValue(loadable(isSearching ? chatsProvider : chatListProvider));
  const [listWindow, setListWindow] = useAtom(chatListWindowProvider);
  const filter = listWindow.filter;
  const setFilter = (entry: ChatListFilter) => setListWindow({ filter: entry, limit: CHAT_LIST_PAGE_SIZE });
  const refreshChats = () => chatCells.chatsChanged();
  const repository = useAtomValue(chatRepositoryProvider);
  const relay = useAtomValue(socketServiceProvider);
  const currentUser = useAtomValue(currentUserProvider);
  const incognito = useAtomValue(incognitoKeyboardProvider);
  const registeredUsers = useRegisteredUsers();
  const [query, setQuery] = useState('');
  const lookup = useServerLookup(repository, query);
  const inputRef = useRef<HTMLInputElement>(null);
  const ownId = currentUser?.id || OWN_USER_PLACEHOLDER_ID;

  // A refresh keeps the rows already shown until the new list arrives.
  const lastChats = useRef<typeof chatsState | null>(null);
  if (chatsState.state !== 'loading') lastChats.current = chatsState;
  const shownState = chatsState.state === 'loading' ? (lastChats.current ?? chatsState) : chatsState;
  const chats = shownState.state === 'hasData' ? shownState.data : null;

  const users = useMemo(() => buildUserIndex(registeredUsers, ownId), [registeredUsers, ownId]);
  const shown = useMemo(
    () => (chats ? visibleChats(chats, { ownId, filter, query, users }) : []),
    [chats, ownId, filter, query, users],
  );
  const results = useMemo(
    () => contactResults({ query, ownId, registeredUsers, shownChats: shown, serverResult: lookup.result }),
    [query, ownId, registeredUsers, shown, lookup.result],
  );

  const gate = useMemo(() => new PresenceQueryGate(() => relay), [relay]);
  useEffect(() => () => gate.dispose(), [gate]);
  useEffect(() => {
    if (chats) gate.offer(presenceIds(chats, ownId));
  });

  const leaveSearch = useCallback(() => {
    inputRef.current?.blur();
    setIsSearching(false);
    setQuery('');
  }, []);
  useBackInterceptor(isSearching ? leaveSearch : null);

  const rows = useMemo(() => {
    const list: Row[] = shown.map((_, index) => ({ kind: 'chat', index }));
    if (results.length > 0) list.push({ kind: 'header', count: results.length });
    for (const user of results) list.push({ kind: 'contact', user });
    return list;
  }, [shown, results]);

  // Near the end of the rows read so far, and with a full window behind them, the next page is read.
  const windowFull = !isSearching && chats !== null && chats.length >= listWindow.limit;
  const rowCount = rows.length;
  const onLastDrawn = useCallback(
    (lastDrawn: number) => {
      if (windowFull && lastDrawn >= rowCount - PAGE_AHEAD) {
        setListWindow((current) => ({ ...current, limit: current.limit + CHAT_LIST_PAGE_SIZE }));
      }
    },
    [windowFull, rowCount, setListWindow],
  );

  const openChat = (chatId: string) => void navigator.push(`/chat/${chatId}`);
  const startChat = async (user: UserRef) => {
    const chat = await repository.createDirectChat(user);
    refreshChats();
    openChat(chat.id);
  };

  const changeQuery = (text: string) => {
    setQuery(text);
    lookup.onChanged(text);
  };

  let body: React.ReactNode;
  if (shownState.state === 'loading') {
    body = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading chats" />
      </div>
    );
  } else if (shownState.state === 'hasError') {
    body = (
      <button type="button" className={styles.center} aria-label="Try again" onClick={() => refreshChats()}>
        <AfroManChattingIcon width={80} height={100} color={AppColors.primary} />
      </button>
    );
  } else if (rows.length === 0) {
    body =
      query === '' ? (
        <EmptyState />
      ) : lookup.isSearching ? (
        <div className={styles.center}>
          <CircularProgress color={cssColor(AppColors.primary)} size={28} label="Searching" />
        </div>
      ) : (
        <SearchEmptyState query={query} />
      );
  } else {
    const renderRow = (index: number) => {
      const row = rows[index]!;
      if (row.kind === 'chat') {
        const chat = shown[row.index]!;
        return (
          <div className={styles.fadeIn} style={{ animationDelay: `${Math.min(row.index, 15) * 40}ms` }}>
            <ChatListTile
              chat={chat}
              currentUserId={ownId}
              fallbackAvatar={fallbackAvatar(chat, ownId, users)}
              onTap={() => openChat(chat.id)}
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
      return <ContactRow user={row.user} onTap={() => void startChat(row.user).catch(() => undefined)} />;
    };
    body = (
      <VirtualList
        count={rows.length}
        estimateSize={(index) => (rows[index]?.kind === 'header' ? 36 : CHAT_ROW_HEIGHT)}
        renderRow={renderRow}
        paddingEnd={80}
        onLastDrawn={onLastDrawn}
        dataName="chats-list"
      />
    );
  }

  return (
    <div className={list.page} data-screen="ChatsListScreen">
      <div className={styles.topBar}>
        {isSearching ? (
          <LiquidGlassBox radius={999} blur={16} height={46} className={styles.searchBox}>
            <span className={styles.searchField}>
              <SymbolIcon src={searchIcon} size={20} color={0xffa0a0a0} />
              <input
                ref={inputRef}
                // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
                autoFocus
                className={list.searchInput}
                value={query}
                maxLength={SEARCH_MAX_LENGTH}
                placeholder="Search by phone number..."
                aria-label="Search by phone number..."
                enterKeyHint="search"
                inputMode={incognito ? 'text' : 'tel'}
                autoComplete="off"
                autoCorrect={incognito ? 'off' : undefined}
                spellCheck={incognito ? false : undefined}
                onChange={(event) => changeQuery(event.target.value)}
              />
              {query !== '' && (
                <button
                  type="button"
                  className={list.iconButton}
                  aria-label="Clear search"
                  onClick={() => {
                    changeQuery('');
                  }}
                >
                  <SymbolIcon src={cancelIcon} size={20} color={0xffa0a0a0} />
                </button>
              )}
            </span>
          </LiquidGlassBox>
        ) : (
          <>
            <TranslatedText text="Messages" className={styles.title} />
            <button
              type="button"
              className={list.iconButton}
              aria-label="Updates"
              onClick={() => void navigator.push(UPDATES_PATH)}
            >
              <SymbolIcon src={updatesIcon} size={26} />
            </button>
            <button
              type="button"
              className={list.iconButton}
              aria-label="Search"
              onClick={() => setIsSearching(true)}
            >
              <SymbolIcon src={searchIcon} size={26} />
            </button>
          </>
        )}
        {isSearching && query !== '' && (
          <button
            type="button"
            className={list.iconButton}
            aria-label="Close search"
            onClick={() => changeQuery('')}
          >
            <SymbolIcon src={closeIcon} size={24} />
          </button>
        )}
      </div>
      {!isSearching && (
        <div className={styles.filters}>
          {CHAT_LIST_FILTERS.map((entry) => (
            <span key={entry} className={styles.filter}>
              <GlassPrismCapsule label={entry} selected={entry === filter} onTap={() => setFilter(entry)} />
            </span>
          ))}
          {/* The SMS threads live in their own inbox, so this chip opens it rather than filtering. */}
          <span className={styles.filter}>
            <GlassPrismCapsule label="SMS" selected={false} onTap={() => void navigator.push('/sms')} />
          </span>
        </div>
      )}
      <div className={styles.list}>{body}</div>
    </div>
  );
}
