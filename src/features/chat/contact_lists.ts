import { digitsOnly, normalizeTo10Digits } from '../../core/utils/phone_number_helper';
import { OWN_USER_PLACEHOLDER_ID } from '../../models/chat_model';
import type { UserModel } from '../../models/user_model';
import type { UserRef } from '../../models/user_ref';
import type { DeviceContact } from '../../platform/device_contacts';
import { HIDDEN_IDENTITY, isBareNumberName, shownUserName } from './shown_user_name';

/** One row of the contact picker: an app user or a phone-book number to invite. */
export interface AppContact {
  id: string;
  name: string;
  phone: string | null;
  avatar: string | null;
  bio: string | null;
  isOnline: boolean;
  hidePhoneNumber: boolean;
  /** The app user's reference under the shown name; none for a number to invite. */
  user: UserRef | null;
}

export interface ContactListsInput {
  /** The app users the backend matched with the phone book, in its order. */
  users: readonly UserModel[];
  own: UserModel | null;
  /** The own "hide my number" setting. */
  ownHidesPhone: boolean;
  /** The device's phone book; none without the permission. */
  contacts: readonly DeviceContact[] | null;
}

const lastTen = (phone: string | null | undefined) => normalizeTo10Digits(phone);
const byName = (a: AppContact, b: AppContact) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function userEntry(user: UserModel, name: string, isOnline: boolean, hidePhoneNumber: boolean): AppContact {
  return {
    id: user.id,
    name,
    phone: user.phone,
    avatar: user.avatar,
    bio: user.bio,
    isOnline,
    hidePhoneNumber,
    user: user.toRef().copyWith({ displayName: name }),
  };
}

function ownName(own: UserModel, hidesPhone: boolean): string {
  const name = own.displayName.trim();
  if (!isBareNumberName(name, own.phone)) return `${name} (You)`;
  return hidesPhone ? `${HIDDEN_IDENTITY} (You)` : `${own.phone} (You)`;
}

function contactName(contact: DeviceContact): string {
  return contact.displayName.trim() || `${contact.firstName} ${contact.lastName}`.trim() || 'Contact';
}

/**
 * The picker's two lists: app users (one per number, sorted by name, the user's own entry last) named
 * from the phone book where it knows them, and the phone book's other numbers to invite, sorted.
 */
export function contactLists({ users, own, ownHidesPhone, contacts }: ContactListsInput): {
  registered: AppContact[];
  invite: AppContact[];
} {
  const ownDigits = lastTen(own?.phone);
  const entries = new Map<string, AppContact>();
  const known = new Set<string>();
  for (const user of users) {
    if (user.id === OWN_USER_PLACEHOLDER_ID || user.id === own?.id) continue;
    const digits = lastTen(user.phone);
    if (ownDigits !== '' && digits === ownDigits) continue;
    if (digits !== '') known.add(digits);
    entries.set(user.id, userEntry(user, shownUserName(user), user.isOnline, user.privacy.hidePhoneNumber));
  }
  if (own && ownDigits !== '') {
    entries.set(own.id, userEntry(own, ownName(own, ownHidesPhone), true, ownHidesPhone));
    known.add(ownDigits);
  }

  const invite: AppContact[] = [];
  const seen = new Set<string>();
  for (const contact of contacts ?? []) {
    if (contact.phones.length === 0) continue;
    const name = contactName(contact);
    for (const written of contact.phones) {
      const phone = written.trim();
      const digits = lastTen(phone);
      if (digits === '' || seen.has(digits)) continue;
      seen.add(digits);
      if (!known.has(digits)) {
        invite.push({
          id: contact.id ?? `contact_${digitsOnly(phone)}`,
          name,
          phone,
          avatar: null,
          bio: null,
          isOnline: false,
          hidePhoneNumber: false,
          user: null,
        });
        continue;
      }
      const match = [...entries.values()].find((entry) => lastTen(entry.phone) === digits);
      if (match) {
        entries.set(match.id, {
          ...match,
          name,
          hidePhoneNumber: false,
          user: match.user?.copyWith({ displayName: name }) ?? null,
        });
      }
    }
  }

  const byDigits = new Map<string, AppContact>();
  const withoutDigits: AppContact[] = [];
  for (const entry of entries.values()) {
    const digits = lastTen(entry.phone);
    if (digits === '') withoutDigits.push(entry);
    else if (!byDigits.has(digits) || entry.id === own?.id) byDigits.set(digits, entry);
  }
  const ownEntry = ownDigits === '' ? undefined : byDigits.get(ownDigits);
  if (ownEntry) byDigits.delete(ownDigits);
  const registered = [...byDigits.values(), ...withoutDigits].sort(byName);
  if (ownEntry) registered.push(ownEntry);
  return { registered, invite: invite.sort(byName) };
}

/** The entries whose name or number holds the search text; all of them for a blank one. */
export function filterContacts(entries: readonly AppContact[], query: string): AppContact[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((entry) => entry.name.toLowerCase().includes(q) || (entry.phone ?? '').includes(q));
}
