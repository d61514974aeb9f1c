import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';

const normalize = normalizeTo10Digits;

/**
 * Whether the chat is the user's chat with themself. `userId` is the caller's idea of the own id ("me"
 * when it knows none); `user` the signed-in user, without whom no chat is the self chat.
 */
export function isSelfChat(chat: ChatModel, userId: string, user: UserModel | null): boolean {
  if (user === null) return false;
  if (chat.type === 'group') return false;
  const ownIds = [user.id, userId, OWN_USER_PLACEHOLDER_ID];
  if (ownIds.includes(chat.id) || chat.id === `chat_${user.id}_${user.id}`) return true;
  const phoneKey = normalize(user.phone);
  // Only a chat id that is itself a number of the user's: an id merely containing the digits is not.
  if (phoneKey !== '' && /^[\d\s()+-]+$/.test(chat.id) && normalize(chat.id) === phoneKey) return true;
  const nameKey = user.username.trim().toLowerCase();
  const isUser = (participant: UserRef): boolean =>
    ownIds.includes(participant.id) ||
    (phoneKey !== '' && participant.phone !== null && normalize(participant.phone) === phoneKey) ||
    (phoneKey !== '' && normalize(participant.id) === phoneKey) ||
    (nameKey !== '' && (participant.username ?? '').trim().toLowerCase() === nameKey);
  if (chat.participants.length > 0 && chat.participants.every(isUser)) return true;
  const other = chat.getOtherUser(userId);
  return other !== null && isUser(other);
}
