import { normalizeTo10Digits, PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';
import type { UserModel } from '../../../models/user_model';
import { UserRef } from '../../../models/user_ref';
import { HIDDEN_IDENTITY } from './group_roles';

/** One person the add sheet offers. */
export interface CandidateContact {
  id: string;
  name: string;
  phone: string | null;
  username: string | null;
  avatar: string | null;
  hidesPhone: boolean;
  isAlreadyMember: boolean;
}

const PHONE_BOOK_ID_PREFIX = 'pb_';
const tail = (phone: string | null | undefined) => normalizeTo10Digits(phone);
const usernameKey = (username: string | null | undefined) => (username ?? '').trim().toLowerCase();

function isPhoneLike(name: string, phone: string | null): boolean {
  return PhoneNumberHelper.isValidPhoneNumber(name) || PhoneNumberHelper.isMatch(name, phone);
}

/** Who is in the group already, by id, by the last 10 digits of a phone, or by user name in any case. */
function memberTest(group: ChatModel) {
  const ids = new Set(group.participants.map((p) => p.id));
  const phones = new Set(group.participants.map((p) => tail(p.phone)).filter((t) => t !== ''));
  const usernames = new Set(group.participants.map((p) => usernameKey(p.username)).filter((u) => u !== ''));
  return (candidate: { id: string; phone: string | null; username: string | null }) =>
    ids.has(candidate.id) ||
    (tail(candidate.phone) !== '' && phones.has(tail(candidate.phone))) ||
    (usernameKey(candidate.username) !== '' && usernames.has(usernameKey(candidate.username)));
}

export interface CandidateSources {
  users: readonly UserModel[];
  chats: readonly ChatModel[];
  /** The phone book's name for a number's last 10 digits. */
  contactName: (phone: string) => string | null;
  myId: string;
  group: ChatModel;
}

/**
 * The phone book's contacts that the device knows as users or direct-chat partners, each once, without
 * me and the placeholder "me": people not yet in the group first, then by lower-cased name.
 */
export function gatherAddCandidates({ users, chats, contactName, myId, group }: CandidateSources) {
  const found = new Map<string, Omit<CandidateContact, 'isAlreadyMember'>>();
  const bookName = (phone: string | null) => {
    // The phone book keys numbers by 10 digits: a shorter one is nobody's.
    const digits = tail(phone);
    return digits.length < 10 ? null : contactName(digits);
  };
  for (const user of users) {
    if (user.id === '' || found.has(user.id)) continue;
    const book = bookName(user.phone);
    if (book === null) continue;
    const hidesPhone = user.privacy.hidePhoneNumber;
    const name =
      book.trim() ||
      (user.displayName !== '' && !isPhoneLike(user.displayName, user.phone) ? user.displayName : '') ||
      (hidesPhone ? HIDDEN_IDENTITY : user.username);
    found.set(user.id, {
      id: user.id,
      name,
      phone: user.phone,
      username: user.username || null,
      avatar: user.avatar,
      hidesPhone,
    });
  }
  for (const chat of chats) {
    if (chat.type !== 'direct') continue;
    for (const participant of chat.participants) {
      const { id } = participant;
      if (id === '' || found.has(id) || id.startsWith(PHONE_BOOK_ID_PREFIX)) continue;
      const book = bookName(participant.phone);
      if (book === null) continue;
      const hidesPhone = participant.phoneNumberHidden;
      const name =
        book.trim() ||
        (hidesPhone && isPhoneLike(participant.displayName, participant.phone)
          ? HIDDEN_IDENTITY
          : participant.displayName);
      found.set(id, {
        id,
        name,
        phone: participant.phone,
        username: participant.username,
        avatar: participant.avatar,
        hidesPhone,
      });
    }
  }
  found.delete(myId);
  found.delete(OWN_USER_PLACEHOLDER_ID);
  const isMember = memberTest(group);
  const candidates = [...found.values()].map((c) => ({ ...c, isAlreadyMember: isMember(c) }));
  const key = (c: CandidateContact) => c.name.toLowerCase();
  return candidates.sort(
    (a, b) =>
      Number(a.isAlreadyMember) - Number(b.isAlreadyMember) ||
      (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0),
  );
}

/** The candidates the search text finds: by name, by user name, and by phone unless it is hidden. */
export function filterAddCandidates(candidates: readonly CandidateContact[], search: string) {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...candidates];
  return candidates.filter(
    (c) =>
      c.name.toLowerCase().includes(needle) ||
      (!c.hidesPhone && (c.phone ?? '').includes(needle)) ||
      (c.username ?? '').toLowerCase().includes(needle),
  );
}

/** The sub-line of a candidate's row. */
export function candidateLine(c: CandidateContact): string {
  if (c.isAlreadyMember) return 'Already in group';
  if (c.hidesPhone) return HIDDEN_IDENTITY;
  if (c.phone) return c.phone;
  return c.username ? `@${c.username}` : '';
}

/** A chosen candidate as a participant of the grown group. */
export function candidateRef(c: CandidateContact): UserRef {
  return new UserRef({
    id: c.id,
    phone: c.phone,
    username: c.username,
    displayName: c.name,
    avatar: c.avatar,
    phoneNumberHidden: c.hidesPhone,
  });
}
