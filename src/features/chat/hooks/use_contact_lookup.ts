/*
 * Looks up a backend user while a contact is typed by user name or phone number, and fills fields
 * that are still blank from the answer. Each change first cancels the waiting lookup, then
 * schedules a new one if the text qualifies. Both handlers share the timer, the found user and the
 * loading flag.
 */
import { useRef, useState } from 'react';
import { handleKey } from '../../../core/storage/user_rows';
import { digitsOnly, PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import type { UserRef } from '../../../models/user_ref';
import { USERNAME_PATTERN } from '../widgets/add_contact_save';
import { useDebouncedLookup } from './use_debounced_lookup';
import type { UserFinder } from './use_server_lookup';

export const USERNAME_LOOKUP_MS = 350;
export const PHONE_LOOKUP_MS = 400;

/** The fields a found user may fill while they are still empty. */
export interface LookupFields {
  name(): string;
  setName(text: string): void;
  phone(): string;
  username(): string;
  setUsername(text: string): void;
}

/**
 * The dialog's lookups: a user name matching the pattern after 350 ms, a number of ten digits or more
 * after 400 ms. One timer serves both, so the newest keystroke in either field decides which runs.
 */
export function useContactLookup(finder: UserFinder, fields: LookupFields) {
  const [found, setFound] = useState<UserRef | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const { schedule: debounce, cancel, isOpen } = useDebouncedLookup();
  const fieldsRef = useRef(fields);
  // Refreshed on every render, so a late answer tests the fields as they are then and does not
  // overwrite a name typed meanwhile.
  fieldsRef.current = fields;

  const schedule = (ms: number, lookUp: () => Promise<void>) => {
    setLookingUp(true);
    debounce(ms, () => {
      // A failed lookup ends the spinner but leaves the user found before.
      lookUp().catch(() => isOpen() && setLookingUp(false));
    });
  };

  const onUsernameChanged = (text: string) => {
    cancel();
    const name = handleKey(text);
    if (name === '') {
      // The found user may have come from the number, so clearing the user name drops it only when
      // the phone field is blank too.
      if (fieldsRef.current.phone().trim() === '') setFound(null);
      setLookingUp(false);
      return;
    }
    if (!USERNAME_PATTERN.test(name)) return;
    schedule(USERNAME_LOOKUP_MS, async () => {
      const user = await finder.findUserByUsername(name);
      if (!isOpen()) return;
      setLookingUp(false);
      setFound(user);
      const f = fieldsRef.current;
      if (user && f.name().trim() === '' && user.displayName !== '') f.setName(user.displayName);
    });
  };

  const onPhoneChanged = (text: string) => {
    cancel();
    // Nine digits such as "98765 4321" start no lookup, though the waiting one is already
    // cancelled.
    if (digitsOnly(text).length < 10) {
      if (!found) setLookingUp(false);
      return;
    }
    schedule(PHONE_LOOKUP_MS, async () => {
      const user = await finder.findUserByPhone(PhoneNumberHelper.format(text));
      if (!isOpen()) return;
      setLookingUp(false);
      // Unlike a user name without a match, a number without one keeps the user found earlier.
      if (!user) return;
      setFound(user);
      const f = fieldsRef.current;
      if (user.displayName !== '' && f.name().trim() === '') f.setName(user.displayName);
      if (user.username && f.username().trim() === '') f.setUsername(user.username);
    });
  };

  return { found, lookingUp, onUsernameChanged, onPhoneChanged };
}
