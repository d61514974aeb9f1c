import type { ChatModel } from '../../../models/chat_model';
import { UserRef } from '../../../models/user_ref';

/** One person the members step offers. */
export interface ContactItem {
  id: string;
  name: string;
  avatar: string;
}

/** Every participant of the chats once, under the name of their first chat in the chats' order. */
export function contactItems(chats: readonly ChatModel[]): Map<string, ContactItem> {
  const items = new Map<string, ContactItem>();
  for (const chat of chats) {
    for (const participant of chat.participants) {
      if (items.has(participant.id)) continue;
      items.set(participant.id, {
        id: participant.id,
        name: participant.displayName,
        avatar: participant.avatar ?? '',
      });
    }
  }
  return items;
}

/** The candidates whose name holds the search text, both lower-cased; the text is not trimmed. */
export function searchCandidates(items: Map<string, ContactItem>, search: string): ContactItem[] {
  const needle = search.toLowerCase();
  return [...items.values()].filter((item) => item.name.toLowerCase().includes(needle));
}

/** A chosen id leaves the list; any other joins at its end. */
export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
}

/** The signed-in user as the group's first participant. */
export function creatorRef(user: {
  id: string;
  phone: string | null;
  username: string;
  displayName: string;
  avatar: string | null;
}): UserRef {
  return new UserRef({
    id: user.id,
    phone: user.phone,
    username: user.username || null,
    displayName: user.displayName,
    avatar: user.avatar,
    isOnline: true,
  });
}

/**
 * The new group's participants: the creator first, then each chosen id that a chat still holds, in the
 * order of choosing, as the last chat holding it gives it; the creator is not added twice.
 */
export function groupParticipants(
  chats: readonly ChatModel[],
  chosen: readonly string[],
  creator: UserRef | null,
): UserRef[] {
  const refs = new Map<string, UserRef>();
  for (const chat of chats)
    for (const participant of chat.participants) refs.set(participant.id, participant);
  const participants: UserRef[] = creator ? [creator] : [];
  for (const id of chosen) {
    const ref = refs.get(id);
    if (ref === undefined || id === creator?.id) continue;
    participants.push(ref);
  }
  return participants;
}

/** The first word of a name, for a chip. */
export const firstWord = (name: string) => name.split(' ', 1)[0] ?? '';
