import { atom } from 'jotai';
import { ASSISTANT_GREETING } from '../services/assistant_replies';

export interface AiMessage {
  readonly sender: 'user' | 'ai';
  readonly text: string;
}

/** The conversation in the order of arrival; lives in the screen's own store, so each visit starts afresh. */
export const aiMessagesProvider = atom<readonly AiMessage[]>([{ sender: 'ai', text: ASSISTANT_GREETING }]);

/** True while a reply is pending. */
export const aiTypingProvider = atom(false);
