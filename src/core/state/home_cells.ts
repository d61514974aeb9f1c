import { type Atom, atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { appStore } from './index';

/** The cells of other features that the home shell shows; their owners bind them at start-up. */
export interface HomeCells {
  /** The unread messages over the chats that are not archived (an async cell). */
  unreadChatsCountProvider: Atom<Promise<number> | number>;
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

/** The unread chat messages, or null while they load or when they failed; 0 until bound. */
export const homeUnreadChatsCountProvider = atom((get): number | null => {
  const cell = get(boundHomeCells).unreadChatsCountProvider;
  if (!cell) return 0;
  const count = get(loadable(cell));
  return count.state === 'hasData' ? count.data : null;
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
