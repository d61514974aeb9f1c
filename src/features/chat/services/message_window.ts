import type { MessageKey } from '../../../core/storage/chat_store';
import type { MessageModel } from '../../../models/message_model';

/** Messages a chat room reads at a time. */
export const MESSAGE_PAGE_SIZE = 50;

/** Most messages an open room holds; pages far from the view are dropped beyond it. */
export const MAX_WINDOW_MESSAGES = 300;

/**
 * The part of a chat an open room holds: the `size` newest messages older than `before`, or the newest
 * `size` with no bound. One store read gives the whole window.
 */
export interface MessageWindow {
  before: MessageKey | null;
  size: number;
}

export const NEWEST_WINDOW: MessageWindow = { before: null, size: MESSAGE_PAGE_SIZE };

const keyOf = (message: MessageModel): MessageKey => ({ createdAt: message.createdAt, id: message.id });

/**
 * The window with the next older page, given the messages it holds now (newest first); none when the
 * oldest message is already in. Past the bound the newest page goes.
 */
export function olderWindow(
  window: MessageWindow,
  shown: readonly MessageModel[],
  hasOlder: boolean,
): MessageWindow | null {
  if (!hasOlder || shown.length < window.size) return null;
  if (window.size + MESSAGE_PAGE_SIZE <= MAX_WINDOW_MESSAGES) {
    return { before: window.before, size: window.size + MESSAGE_PAGE_SIZE };
  }
  return { before: keyOf(shown[MESSAGE_PAGE_SIZE - 1]), size: window.size };
}

/**
 * The window with the next newer page, given up to a page and one of the messages just newer than it
 * (newest first); past the bound the oldest page goes.
 */
export function newerWindow(window: MessageWindow, newer: readonly MessageModel[]): MessageWindow {
  const reachesNewest = newer.length <= MESSAGE_PAGE_SIZE;
  const size = window.size + Math.min(newer.length, MESSAGE_PAGE_SIZE);
  return {
    before: reachesNewest ? null : keyOf(newer[0]),
    size: size > MAX_WINDOW_MESSAGES ? size - MESSAGE_PAGE_SIZE : size,
  };
}

/** The key to read the next newer page after: the window's newest message. */
export function newestKeyOf(shown: readonly MessageModel[]): MessageKey | null {
  return shown.length === 0 ? null : keyOf(shown[0]);
}

/** The key to look for older messages before: the window's oldest message. */
export function oldestKeyOf(shown: readonly MessageModel[]): MessageKey | null {
  return shown.length === 0 ? null : keyOf(shown[shown.length - 1]);
}
