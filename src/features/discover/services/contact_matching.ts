import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import type { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import type { DeviceContact } from '../../../platform/device_contacts';

/** One address-book entry as the search lists it. */
export interface SearchContact {
  name: string;
  /** The entry's first number, as the address book holds it. */
  phone: string;
  /** The chat participant this entry is, when it is one. */
  participant: UserRef | null;
  hiddenIdentity: boolean;
}

const tail = (phone: string | null | undefined) => normalizeTo10Digits(phone);

/** The entry's display name, else its first and last names joined. */
export function entryName(entry: DeviceContact): string {
  return entry.displayName || `${entry.firstName} ${entry.lastName}`.trim();
}

/**
 * The address-book entries with a number and a name, in the book's order, each matched to a chat
 * participant: by the last 10 digits of a participant's phone, or, for a participant who has no phone,
 * by the lower-cased name. A later participant with the same key replaces an earlier one.
 */
export function matchContacts(
  entries: readonly DeviceContact[],
  chats: readonly ChatModel[],
): SearchContact[] {
  const byPhone = new Map<string, UserRef>();
  const byName = new Map<string, UserRef>();
  for (const chat of chats) {
    for (const participant of chat.participants) {
      const digits = tail(participant.phone);
      if (digits.length === 10) byPhone.set(digits, participant);
      else if (!participant.phone) byName.set(participant.displayName.toLowerCase(), participant);
    }
  }
  const contacts: SearchContact[] = [];
  for (const entry of entries) {
    const phone = entry.phones[0];
    if (!phone) continue;
    const name = entryName(entry);
    if (name === '') continue;
    const digits = tail(phone);
    const participant =
      (digits.length === 10 ? byPhone.get(digits) : undefined) ?? byName.get(name.toLowerCase()) ?? null;
    contacts.push({ name, phone, participant, hiddenIdentity: participant?.phoneNumberHidden ?? false });
  }
  return contacts;
}

/** The contacts the query finds (name in any case, number as typed), split into the two sections. */
export function searchSections(contacts: readonly SearchContact[], query: string) {
  const needle = query.toLowerCase();
  const shown = contacts.filter(
    (c) => query === '' || c.name.toLowerCase().includes(needle) || c.phone.includes(query),
  );
  return {
    registered: shown.filter((c) => c.participant !== null),
    invite: shown.filter((c) => c.participant === null),
  };
}

export type SearchBody = 'syncCard' | 'syncCardBusy' | 'progress' | 'contacts';

/** What the search body shows for the two flags. */
export function searchBody(contactsView: boolean, syncing: boolean): SearchBody {
  if (!contactsView) return syncing ? 'syncCardBusy' : 'syncCard';
  return syncing ? 'progress' : 'contacts';
}
