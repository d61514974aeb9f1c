import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../models/chat_model';
import { UserRef } from '../../models/user_ref';
import type { UserIndex } from './user_rows';

/** The own user as the chat reads see it: id (maybe none) and current avatar. */
export interface OwnUser {
  id: string | null;
  avatar: string | null;
}

export function isOwnId(id: string, own: OwnUser): boolean {
  return id === OWN_USER_PLACEHOLDER_ID || (!!own.id && id === own.id);
}

/** A participant known only by its id. */
export function bareRef(id: string): UserRef {
  return new UserRef({ id, displayName: '' });
}

/** The partner of a direct chat: the first participant who is not the user, else the first one. */
export function chatPartner(chat: ChatModel, own: OwnUser): UserRef {
  return (
    chat.participants.find((p) => p.id !== own.id && p.id !== OWN_USER_PLACEHOLDER_ID) ??
    chat.participants[0] ??
    bareRef(chat.id)
  );
}

/**
 * Participants for a direct chat stored without any: the senders of its messages other than the user,
 * else the user its id names ("local_chat_" and a user id, or a user id itself).
 */
export function inferParticipants(
  chatId: string,
  senderIds: readonly string[],
  boundUserId: string | null,
  users: UserIndex,
): UserRef[] {
  const refOf = (id: string) => users.byUserId(id)?.toRef() ?? bareRef(id);
  const found = [...new Set(senderIds)]
    .filter((id) => id !== boundUserId && id !== OWN_USER_PLACEHOLDER_ID)
    .map(refOf);
  if (found.length > 0 || chatId === '' || chatId.startsWith('local_group_')) return found;
  return [refOf(chatId.startsWith('local_chat_') ? chatId.slice('local_chat_'.length) : chatId)];
}

/**
 * A direct chat's participants with current avatars: the user's own from the profile, a partner's from
 * the stored user when the chat holds none (or shows the user's own picture by mistake). Not written back.
 */
export function enrichParticipants(chat: ChatModel, own: OwnUser, users: UserIndex): ChatModel {
  if (chat.type !== 'direct' || chat.participants.length === 0) return chat;
  const ownAvatar = own.avatar ?? '';
  let changed = false;
  const participants = chat.participants.map((p) => {
    const next = enrichParticipant(p, own, ownAvatar, users);
    if (next !== p) changed = true;
    return next;
  });
  return changed ? chat.copyWith({ participants }) : chat;
}

function enrichParticipant(p: UserRef, own: OwnUser, ownAvatar: string, users: UserIndex): UserRef {
  const avatar = p.avatar ?? '';
  if (isOwnId(p.id, own)) {
    return ownAvatar === '' || ownAvatar === avatar ? p : p.copyWith({ avatar: ownAvatar });
  }
  if (avatar !== '' && avatar !== ownAvatar) return p;
  let user = null;
  if (p.id !== '') user = users.byUserId(p.id);
  else if ((p.phone ?? '').trim() !== '') user = users.byPhoneNumber(p.phone);
  else if ((p.username ?? '').trim() !== '') user = users.byHandle(p.username);
  if (!user || isOwnId(user.id, own) || !user.avatar) {
    return ownAvatar !== '' && ownAvatar === avatar ? p.copyWith({ avatar: '' }) : p;
  }
  const displayName =
    p.displayName !== '' && p.displayName !== 'User'
      ? p.displayName
      : user.displayName !== ''
        ? user.displayName
        : p.displayName;
  return p.copyWith({ avatar: user.avatar, displayName });
}
