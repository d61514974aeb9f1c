import { type Atom, atom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ChatModel } from '../../shared/models/chat_model';
import { appStore } from './index';

/** The cells of other features that the home shell shows; their owners bind them at start-up. */
export interface HomeCells {
  /** The chats as read from the store (an async cell). */
  chatsProvider: Atom<Promise<readonly ChatModel[]> | readonly ChatModel[]>;
  /** The unread SMS over all threads. */
  unreadSmsCountProvider: Atom<number>;
  /** The call engine's cell; the first read creates the engine. */
  callManagerProvider: Atom<unknown>;
}

const boundHomeCells = atom<Partial<HomeCells>>({});

/** Makes the given cells the ones the home shell reads; the others stay as they were. */
export function bindHomeCells(cells: Partial<HomeCells>): void {
  appStore.set(boundHomeCells, (bound) => ({ ...bound, ...cells }));
}

/** The chats, or null while they load or when they failed; empty until bound. */
export const homeChatsProvider = atom((get): readonly ChatModel[] | null => {
  const cell = get(boundHomeCells).chatsProvider;
  if (!cell) return [];
  const chats = get(loadable(cell));
  return chats.state === 'hasData' ? chats.data : null;
});

/** The unread SMS; 0 until bound. */
export const homeUnreadSmsCountProvider = atom((get) => {
  const cell = get(boundHomeCells).unreadSmsCountProvider;
  return cell ? get(cell) : 0;
});

/** The call engine's state; nothing until bound. */
export const homeCallManagerProvider = atom((get) => {
  const cell = get(boundHomeCells).callManagerProvider;
  return cell ? get(cell) : null;
});
