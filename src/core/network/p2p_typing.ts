import { atom } from 'jotai';
import { appStore, atomFamily } from '../state';

/** Per chat: whether the partner on the LAN link is typing; false until a "typing" frame says so. */
export const p2pTypingProvider = atomFamily((_chatId: string) => atom(false));

export function setPeerTyping(chatId: string, isTyping: boolean): void {
  appStore.set(p2pTypingProvider(chatId), isTyping);
}
