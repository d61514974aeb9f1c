import { autoDisposingFamily } from '../../../core/state/auto_disposing_family';
import type { MessageModel } from '../../../models/message_model';

/** Per chat: somebody other than the user is typing there. */
export const _isTypingProvider = autoDisposingFamily<boolean>(false);

/** Per chat: the message the next one answers, or null. */
export const _replyMessageProvider = autoDisposingFamily<MessageModel | null>(null);
