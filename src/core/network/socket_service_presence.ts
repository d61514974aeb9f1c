import type { UserPresenceInfo } from '../../models/user_model';
import { digitsOnly } from '../utils/phone_number_helper';

/** Digits of a key that compare phone numbers: its last ten, or null when it holds fewer than ten. */
export function phoneTail(key: string): string | null {
  const digits = digitsOnly(key);
  return digits.length >= 10 ? digits.slice(-10) : null;
}

/**
 * Other users' presence as the relay last reported it, under each key it was reported by (user id, phone
 * number, ten-digit phone tail, user name), in the order first stored. It lives for the process.
 */
export class PresenceCache {
  private readonly entries = new Map<string, UserPresenceInfo>();

  set(key: string, info: UserPresenceInfo): void {
    this.entries.set(key, info);
  }

  /**
   * The entry stored under the key; else, for a key of ten or more digits, the first entry whose own key's
   * digits end with the key's last ten. A user name finds only an entry stored under exactly that name.
   */
  get(key: string): UserPresenceInfo | null {
    if (key === '') return null;
    const exact = this.entries.get(key);
    if (exact !== undefined) return exact;
    const tail = phoneTail(key);
    if (tail === null) return null;
    for (const [stored, info] of this.entries) if (digitsOnly(stored).endsWith(tail)) return info;
    return null;
  }
}
