import { UserModel } from '../../models/user_model';
import { platform } from '../../platform';
import { LocalDatabase } from '../storage/local_database';

const PLACEHOLDER_NAMES = [
  'velmo',
  'velmo contact',
  'contact',
  'incoming call',
  'new message',
  'someone',
  'user',
];

/** A name worth showing: not blank and none of the placeholders an app writes for nobody in particular. */
export function isUsableDisplayName(name: string | null | undefined): name is string {
  const trimmed = name?.trim() ?? '';
  return trimmed !== '' && !PLACEHOLDER_NAMES.includes(trimmed.toLowerCase());
}

/** The e-mail made for a user the device knows by name or number only: `namePart` at the mail domain. */
export function contactEmail(namePart: string): string {
  return `${namePart}@${platform.settings.build.contactMailDomain ?? ''}`;
}

function isMadeUpEmail(email: string): boolean {
  return email.trim() === '' || email.endsWith(`@${platform.settings.build.contactMailDomain ?? ''}`);
}

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/**
 * The user to store when `incoming` is written over `stored`: what the stored user knows survives where
 * the new value is empty or made up, and its display name gives way only to a usable one. Only the
 * values a lookup or sync learns are taken from `incoming`; the stored user's privacy, creation time and
 * the rest stay. `madeUpBios` are defaults a writer puts in for want of a bio.
 */
export function mergeKnownUser(
  stored: UserModel | null,
  incoming: UserModel,
  madeUpBios: readonly string[] = [],
): UserModel {
  if (stored === null) return incoming;
  const keep = <T extends string | null>(next: T, old: T, madeUp: boolean): T =>
    madeUp && !blank(old) ? old : next;
  return new UserModel({
    ...stored,
    isOnline: incoming.isOnline,
    isVerified: incoming.isVerified,
    username: keep(incoming.username, stored.username, blank(incoming.username)),
    email: keep(incoming.email, stored.email, isMadeUpEmail(incoming.email)),
    phone: keep(incoming.phone, stored.phone, blank(incoming.phone)),
    bio: keep(incoming.bio, stored.bio, blank(incoming.bio) || madeUpBios.includes(incoming.bio ?? '')),
    avatar: keep(incoming.avatar, stored.avatar, blank(incoming.avatar)),
    displayName: keep(incoming.displayName, stored.displayName, !isUsableDisplayName(incoming.displayName)),
  });
}

/** Stores a user met on the backend or saved as a contact without erasing what the device knew of them. */
export async function saveKnownUser(user: UserModel, madeUpBios: readonly string[] = []): Promise<void> {
  const db = LocalDatabase.instance;
  const stored = await db.getUserById(user.id);
  await db.upsertUser(mergeKnownUser(stored, user, madeUpBios));
}
