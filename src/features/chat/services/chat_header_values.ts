/*
 * Computes everything the chat header displays as one plain value, without reading any store
 * itself. The stored chat supplies the base, the room's view overrides it with fresher presence
 * and the partner's hiding choices, and the status line is then picked by a fixed order of
 * precedence. The test for a chat with oneself feeds into that order, because such a chat always
 * counts as online.
 */
import { countText } from '../../../core/utils/count_text';
import type { DateTime } from '../../../core/utils/date_time';
import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import type { ChatRoomView } from './chat_room';
import { formatLastSeen } from './partner_presence';

export const HEADER_GREEN = 0xff4caf50;

/**
 * The name and avatar fields hold the real values; shownName and shownAvatar are the ones with the
 * partner's hiding applied, so display code should use those.
 */
export interface HeaderValues {
  isGroup: boolean;
  name: string;
  shownName: string;
  avatar: string | null;
  shownAvatar: string | null;
  showBadge: boolean;
  status: { text: string; tone: 'typing' | 'online' | 'muted' };
}

const digits = normalizeTo10Digits;

/** Whether a direct chat is the user's chat with themself, as the header decides it. */
export function isOwnChatForHeader(
  chat: ChatModel | null,
  partner: UserRef | null,
  ownId: string,
  user: UserModel | null,
) {
  if (chat?.type === 'group') return false;
  // No partner also covers a missing chat: the header then reads "Local Chat" and "Online".
  if (!partner) return true;
  if (partner.id === ownId || partner.id === OWN_USER_PLACEHOLDER_ID) return true;
  // Both numbers must be present, otherwise two missing phones would count as a match.
  if (user?.phone && partner.phone && digits(user.phone) === digits(partner.phone)) return true;
  if (user?.username && partner.username && user.username.toLowerCase() === partner.username.toLowerCase())
    return true;
  // The length check matters because every() is true for an empty list.
  return (
    !!chat &&
    chat.participants.length > 0 &&
    chat.participants.every(
      (p) =>
        p.id === ownId ||
        p.id === OWN_USER_PLACEHOLDER_ID ||
        (!!user?.phone && !!p.phone && digits(p.phone) === digits(user.phone)),
    )
  );
}

/** What the header shows, from the stored chat, the room's fields and the typing cells. */
export function headerValues(
  chat: ChatModel | null,
  user: UserModel | null,
  view: ChatRoomView,
  partnerTyping: boolean,
  /** An end-to-end session with the partner exists; only then does a hidden partner read "Encrypted Session". */
  hasSession: boolean,
  now?: DateTime,
): HeaderValues {
  const ownId = user?.id ?? OWN_USER_PLACEHOLDER_ID;
  const isGroup = chat?.type === 'group';
  const partner = chat?.getOtherUser(ownId) ?? null;
  const name = chat ? chat.getChatName(ownId) : 'Local Chat';
  // A hidden username outranks a hidden phone number, and either one replaces the name.
  const shownName = view.partnerHideUsername
    ? 'Hidden User'
    : view.partnerHidePhoneNumber || partner?.phoneNumberHidden
      ? 'Hidden identity'
      : name;
  // Uses || so that an empty avatar string also falls back to the fetched one.
  const avatar = chat?.getChatAvatar(ownId) || view.fetchedAvatar;
  const shownAvatar = view.partnerHideUsername || view.partnerHideAvatar ? null : avatar;
  const showBadge = !!partner?.isVerified && !view.partnerHideUsername && !view.partnerHideBadge;
  // A false from the room's view wins over a stored true; only null or undefined falls through to
  // the partner's stored state.
  const online =
    isOwnChatForHeader(chat, partner, ownId, user) || (view.isPartnerOnline ?? partner?.isOnline ?? false);
  const lastSeen = view.partnerLastSeen ?? partner?.lastSeen ?? null;
  let status: HeaderValues['status'];
  // The order is the rule: typing beats everything, and a hidden username is tested before
  // presence, so such a partner's online state and last-seen time are not shown.
  if (partnerTyping) status = { text: 'typing...', tone: 'typing' };
  else if (isGroup)
    status = { text: countText(chat?.participants.length ?? 0, 'member', 'members'), tone: 'muted' };
  else if (isOwnChatForHeader(chat, partner, ownId, user)) status = { text: 'Online', tone: 'online' };
  else if (view.partnerHideUsername) status = { text: hasSession ? 'Encrypted Session' : '', tone: 'muted' };
  else if (online) status = { text: 'Online', tone: 'online' };
  else if (!lastSeen) status = { text: 'Offline', tone: 'muted' };
  else status = { text: `Offline · ${formatLastSeen(lastSeen, now)}`, tone: 'muted' };
  return {
    isGroup,
    name,
    shownName,
    avatar: avatar ?? null,
    shownAvatar: shownAvatar ?? null,
    showBadge,
    status,
  };
}
