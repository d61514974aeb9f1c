import { format } from 'date-fns';
import { DateTime } from '../../../core/utils/date_time';
import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import type { UserRef } from '../../../models/user_ref';

const digitsOf = normalizeTo10Digits;

/** The ids the presence query asks about: the partner's id, username, phone and its 10-digit form. */
export function presenceQueryIds(partner: UserRef): string[] {
  const ids = new Set<string>([partner.id]);
  if (partner.username) ids.add(partner.username);
  if (partner.phone) {
    ids.add(partner.phone);
    const digits = digitsOf(partner.phone);
    if (digits !== '') ids.add(digits);
  }
  return [...ids];
}

export interface PresenceKeys {
  userId?: string | null;
  phone?: string | null;
  username?: string | null;
}

/**
 * Whether an event's user is the partner: an equal id (trimmed, any case), an equal username ignoring
 * case, or equal 10-digit phones. Never a substring: "user_bob" is another user than "user_bob_1a2b".
 */
export function isMatchPartner(partner: UserRef | null, keys: PresenceKeys): boolean {
  if (!partner) return false;
  const id = partner.id.trim().toLowerCase();
  const username = partner.username?.trim().toLowerCase() || null;
  const phone = digitsOf(partner.phone);
  const candidates = [keys.userId, keys.phone, keys.username]
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map((value) => value.trim().toLowerCase());
  return candidates.some((candidate) => {
    if (candidate === id) return true;
    if (username !== null && candidate === username) return true;
    const digits = digitsOf(candidate);
    return digits !== '' && phone !== '' && digits === phone;
  });
}

/** What a presence value says: a bool, or a map with "isOnline" (exactly true) and "lastSeen". */
export function presenceFromValue(value: unknown): { online: boolean; lastSeen: DateTime | null } {
  if (typeof value === 'boolean') return { online: value, lastSeen: null };
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return { online: record.isOnline === true, lastSeen: parseLastSeen(record.lastSeen) };
  }
  return { online: false, lastSeen: null };
}

export function parseLastSeen(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The header's last-seen text, in US English patterns. */
export function formatLastSeen(time: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.epochMs - time.epochMs;
  if (elapsed < MINUTE_MS) return 'last seen just now';
  if (elapsed < HOUR_MS) return `last seen ${Math.floor(elapsed / MINUTE_MS)}m ago`;
  const date = time.toDate();
  const clock = format(date, 'h:mm a');
  if (sameDay(date, now.toDate())) return `last seen today at ${clock}`;
  if (sameDay(date, new Date(now.epochMs - DAY_MS))) return `last seen yesterday at ${clock}`;
  return `last seen ${format(date, 'd MMM')} at ${clock}`;
}
