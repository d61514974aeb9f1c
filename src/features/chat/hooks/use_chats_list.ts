import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import type { ChatListFilter } from '../../../core/storage/chat_list_page';
import { bestEffort } from '../../../core/utils/best_effort';
import { OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { buildUserIndex, contactResults, presenceIds, visibleChats } from '../chats_list_rows';
import { PresenceQueryGate } from '../presence_query_gate';
import {
  CHAT_LIST_PAGE_SIZE,
  chatListProvider,
  chatListWindowProvider,
  chatRepositoryProvider,
  chatsProvider,
} from '../providers/chat_providers';
import { useServerLookup } from './use_server_lookup';

/** How close to the last row read the next page is asked for. */
const PAGE_AHEAD = 10;

export type ChatsListRow =
  { kind: 'chat'; index: number } | { kind: 'header'; count: number } | { kind: 'contact'; user: UserRef };

/** Every user of the store, once the phone book has been read; empty when either fails. */
function useRegisteredUsers(): UserModel[] {
  const repository = useAtomValue(chatRepositoryProvider);
  const [users, setUsers] = useState<UserModel[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once while the screen lives
  useEffect(() => {
    let mounted = true;
    void bestEffort(
      (async () => {
        const phonebook = PhonebookService.instance;
        if (!phonebook.isLoaded) await phonebook.loadPhonebook();
        const all = await repository.getAllRegisteredUsers();
        if (mounted) setUsers(all);
      })(),
      'loading the registered users',
    );
    return () => {
      mounted = false;
    };
  }, []);
  return users;
}

/**
 * The chats tab's state: its chats a page at a time under a filter, or with the search open every chat,
 * the known users and the backend's user for the text, as rows; and what its taps do.
 */
export function useChatsList() {
  const navigator = useNavigator();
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
    const list: ChatsListRow[] = shown.map((_, index) => ({ kind: 'chat', index }));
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

  return {
    isSearching,
    openSearch: () => setIsSearching(true),
    query,
    changeQuery,
    lookingUp: lookup.isSearching,
    inputRef,
    incognito,
    filter,
    setFilter,
    shownState,
    shown,
    users,
    ownId,
    rows,
    onLastDrawn,
    refreshChats,
    openChat,
    startChat,
  };
}
