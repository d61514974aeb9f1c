import { atom } from 'jotai';
import type { PickedFile } from '../../../core/services/local_auth_repository';
import { digitsOnly } from '../../../core/utils/phone_number_helper';
import type { UserModel } from '../../../models/user_model';

export const NAME_MAX_LENGTH = 25;
export const BIO_MAX_LENGTH = 140;
export const BIO_MAX_LINES = 2;

/** The ready-made statuses, in the order the chips show them; the first is the bio's default. */
export const STATUS_PRESETS = [
  'Quantum encrypted thoughts 🔐',
  'Offline is the new luxury ✨',
  'Building in silence ⚡',
  'Keep it simple, keep it private 🛡️',
  'Focused & exploring new horizons 🚀',
  'Available for real conversations 💬',
  'On a mission. Ping me anytime 🎯',
  'Vibing in private space 🎧',
  'Living life in high resolution 🌟',
  'Code, create, communicate 💻',
] as const;

/** The photo picked on this visit of the screen, or none. */
export const selectedAvatarFileProvider = atom<PickedFile | null>(null);

/** The name the form starts with: the user's display name, unless it is only the phone number. */
export function prefilledName(user: UserModel | null): string {
  if (!user) return '';
  const name = user.displayName;
  const phone = user.phone ?? '';
  if (name.trim() === '' || name.trim() === phone.trim()) return '';
  if (digitsOnly(phone) !== '' && digitsOnly(name) === digitsOnly(phone)) return '';
  return name;
}

/** The bio the form starts with: the user's own, else the first preset. */
export function prefilledBio(user: UserModel | null): string {
  const bio = user?.bio ?? '';
  return bio.trim() === '' ? STATUS_PRESETS[0] : bio;
}

/** The bio as typed, or null when the change would give it more lines than it may have. */
export function acceptedBio(text: string): string | null {
  return text.split('\n').length > BIO_MAX_LINES ? null : text;
}
