/*
 * Turns the loaded chats, the stored users and the backend's search hit into what the chat list
 * shows: chat rows, contact rows, fallback pictures and the ids for a presence query. No state is
 * kept here, so results depend on the arguments and, for the backend's hit, on the phone book. The
 * index from buildUserIndex goes into visibleChats and fallbackAvatar, and the chats that
 * visibleChats returns go into contactResults, which leaves out people who already have a row.
 */
import { PhonebookService } from '../../core/services/phonebook_service';
import type { ChatListFilter } from '../../core/storage/chat_list_page';
import { chatPartnerKey } from '../../core/storage/chat_partner_key';
import { digitsOnly, normalizeTo10Digits, PhoneNumberHelper } from '../../core/utils/phone_number_helper';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../models/chat_model';
import type { UserModel } from '../../models/user_model';
import type { UserRef } from '../../models/user_ref';
import { HIDDEN_IDENTITY, shownUserName } from './shown_user_name';

const lastTen = (phone: string | null | undefined) => normalizeTo10Digits(phone);
/**
 * The own user can also appear under the placeholder id, so both ids have to be tested.
 */
const isOwn = (id: string, ownId: string) => id === ownId || id === OWN_USER_PLACEHOLDER_ID;

/** The users of the store by id, lower-case user name and last ten phone digits; the own user left out. */
export function buildUserIndex(users: readonly UserModel[], ownId: string): Map<string, UserModel> {
  // Ids, user names and numbers share one key space; when two users yield the same key, the later
  // one wins.
  const index = new Map<string, UserModel>();
  for (const user of users) {
    if (isOwn(user.id, ownId)) continue;
    index.set(user.id, user);
    // Empty keys are skipped, or all users without a user name would land on one entry.
    if (user.username !== '') index.set(user.username.toLowerCase(), user);
    const digits = lastTen(user.phone);
    if (digits !== '') index.set(digits, user);
  }
  return index;
}

function matchesQuery(chat: ChatModel, query: string, ownId: string, users: Map<string, UserModel>): boolean {
  // A query of only spaces trims to '', which every name includes, so it lets every chat through.
  const q = query.trim().toLowerCase();
  const d = digitsOnly(query);
  const partner = chat.getOtherUser(ownId);
  if (chat.getChatName(ownId).toLowerCase().includes(q)) return true;
  if (partner?.username?.toLowerCase().includes(q)) return true;
  // Every string includes '', so without this check a query with no digits would match every known
  // number.
  if (d === '' || !partner) return false;
  // The number searched is the indexed user's, found by id; a partner missing from the index can't
  // be found by number.
  const known = users.get(partner.id);
  return known !== undefined && digitsOnly(known.phone ?? '').includes(d);
}

export interface ChatsQuery {
  ownId: string;
  filter: ChatListFilter;
  query: string;
  users: Map<string, UserModel>;
}

/** The direct chats the list shows, one per partner, narrowed by the filter and the search text. */
export function visibleChats(
  chats: readonly ChatModel[],
  { ownId, filter, query, users }: ChatsQuery,
): ChatModel[] {
  const seen = new Set<string>();
  const shown: ChatModel[] = [];
  for (const chat of chats) {
    if (chat.type !== 'direct' || chat.participants.length === 0) continue;
    if (chat.getChatName(ownId) === 'Unknown' && chat.lastMessage === null) continue;
    const key = chatPartnerKey(chat, ownId);
    if (seen.has(key)) continue;
    // The partner is marked before the filters run, so the first chat in the given order speaks
    // for them: if it is read and a second one is unread, 'Unread' shows neither.
    seen.add(key);
    if (filter === 'Unread' && chat.unreadCount <= 0) continue;
    if (filter === 'Favourites' && !chat.isPinned) continue;
    if (query !== '' && !matchesQuery(chat, query, ownId, users)) continue;
    shown.push(chat);
  }
  return shown;
}

/**
 * Two people without a number must not count as the same person, hence the test for empty digits.
 */
function sharesPerson(ref: { id: string; phone: string | null }, other: UserRef): boolean {
  if (other.id === ref.id) return true;
  const phone = lastTen(ref.phone);
  return phone !== '' && other.phone != null && lastTen(other.phone) === phone;
}

/** The server's find as the list shows it, named from the phone book or hidden as its owner asked. */
function shownServerResult(found: UserRef): UserRef {
  // A phone-book name wins even when the owner hides the number.
  const contact = PhonebookService.instance.getContactName(found.phone);
  if (contact) return found.copyWith({ displayName: contact });
  const name = found.displayName;
  // Only a name that is itself a number gives the hidden number away; an ordinary name stays as it
  // is.
  if (
    found.phoneNumberHidden &&
    (PhoneNumberHelper.isValidPhoneNumber(name) || PhoneNumberHelper.isMatch(name, found.phone))
  ) {
    return found.copyWith({ displayName: HIDDEN_IDENTITY });
  }
  return found;
}

export interface ContactResultsInput {
  query: string;
  ownId: string;
  registeredUsers: readonly UserModel[];
  shownChats: readonly ChatModel[];
  serverResult: UserRef | null;
}

/** People without a listed chat who match the search, then the server's find when it is someone new. */
export function contactResults(input: ContactResultsInput): UserRef[] {
  const { query, ownId, registeredUsers, shownChats, serverResult } = input;
  if (query === '') return [];
  const q = query.trim().toLowerCase();
  const d = digitsOnly(query);
  // Only listed chats count, so someone whose chat the filter or search dropped can still come up
  // as a contact.
  const participants = shownChats.flatMap((chat) => chat.participants);
  const inChats = (ref: { id: string; phone: string | null }) =>
    participants.some((p) => sharesPerson(ref, p));
  const results: UserRef[] = [];
  for (const user of registeredUsers) {
    if (isOwn(user.id, ownId) || inChats(user)) continue;
    const name = shownUserName(user);
    const matches =
      name.toLowerCase().includes(q) ||
      user.displayName.toLowerCase().includes(q) ||
      (!user.privacy.hidePhoneNumber && d !== '' && digitsOnly(user.phone ?? '').includes(d));
    if (matches) results.push(user.toRef().copyWith({ displayName: name }));
  }
  if (serverResult && !isOwn(serverResult.id, ownId)) {
    const found = shownServerResult(serverResult);
    // Comparing with the results too keeps a stored user whom the backend also found from being
    // listed twice.
    if (!inChats(found) && !results.some((r) => sharesPerson(found, r))) results.push(found);
  }
  return results;
}

/** A listed chat's picture when it has none of its own: the known user's, by id, user name or number. */
export function fallbackAvatar(chat: ChatModel, ownId: string, users: Map<string, UserModel>): string | null {
  if (chat.type === 'group') return chat.groupAvatar;
  const partner = chat.getOtherUser(ownId);
  if (!partner || isOwn(partner.id, ownId)) return null;
  const own = chat.getChatAvatar(ownId)?.trim() ?? '';
  if (own !== '') return own;
  // These keys must have the same form as those buildUserIndex writes: lower-case user name, last
  // ten digits.
  const keys = [partner.id, partner.username?.toLowerCase() ?? '', lastTen(partner.phone)];
  for (const key of keys) {
    // A match without a picture doesn't end the search; the next key is tried.
    const avatar = key === '' ? '' : (users.get(key)?.avatar?.trim() ?? '');
    if (avatar !== '') return avatar;
  }
  return null;
}

/** The partners' ids and user names a presence query asks about, each once, in the list's order. */
export function presenceIds(chats: readonly ChatModel[], ownId: string): string[] {
  // A Set keeps insertion order while dropping repeats.
  const ids = new Set<string>();
  for (const chat of chats) {
    if (chat.type !== 'direct') continue;
    const partner = chat.getOtherUser(ownId);
    if (!partner) continue;
    ids.add(partner.id);
    if (partner.username) ids.add(partner.username);
  }
  return [...ids];
}
