import { useRef, useState } from 'react';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { digitsOnly } from '../../../core/utils/phone_number_helper';
import type { UserRef } from '../../../models/user_ref';
import { useDebouncedLookup } from './use_debounced_lookup';

/** How long the text must stand before the backend is asked. */
export const LOOKUP_DEBOUNCE_MS = 350;

export interface UserFinder {
  findUserByPhone(phone: string): Promise<UserRef | null>;
  findUserByUsername(username: string): Promise<UserRef | null>;
}

/** Asks the backend for one user by the text typed: a number with 7 or more digits, else a user name. */
export function lookUpTypedUser(finder: UserFinder, text: string): Promise<UserRef | null> {
  return digitsOnly(text).length >= 7
    ? finder.findUserByPhone(text)
    : finder.findUserByUsername(text.replaceAll('@', ''));
}

/**
 * The search field's backend lookup: the text left standing for a while (3 characters or more) is looked
 * up, and an answer counts only while the field still reads what was asked.
 */
export function useServerLookup(finder: UserFinder, query: string) {
  const [result, setResult] = useState<UserRef | null>(null);
  const [isSearching, setIsSearching] = useState(false);
  const { schedule, cancel, isOpen } = useDebouncedLookup();
  const current = useRef(query);
  current.current = query;

  const run = async (asked: string) => {
    if (!isOpen() || current.current.trim() === '') return;
    setIsSearching(true);
    try {
      let found = await lookUpTypedUser(finder, asked);
      if (!isOpen() || current.current.trim() !== asked) return;
      const contact = found?.phone ? PhonebookService.instance.getContactName(found.phone) : null;
      if (found && contact) found = found.copyWith({ displayName: contact });
      setResult(found);
      setIsSearching(false);
    } catch {
      if (isOpen()) setIsSearching(false);
    }
  };

  const onChanged = (text: string) => {
    current.current = text;
    setResult(null);
    cancel();
    const asked = text.trim();
    // An earlier lookup's answer will be dropped, so its spinner must not stay behind a short text.
    if (asked.length < 3) {
      setIsSearching(false);
      return;
    }
    schedule(LOOKUP_DEBOUNCE_MS, () => void run(asked));
  };

  return { result, isSearching, onChanged };
}
