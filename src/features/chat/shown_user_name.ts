import { PhonebookService } from '../../core/services/phonebook_service';
import { PhoneNumberHelper } from '../../core/utils/phone_number_helper';
import type { UserModel } from '../../models/user_model';

export const HIDDEN_IDENTITY = 'Hidden identity';

/** Whether a name says nothing more than a number: empty, a phone number, or the user's own number. */
export function isBareNumberName(name: string, phone: string | null): boolean {
  return name === '' || PhoneNumberHelper.isValidPhoneNumber(name) || PhoneNumberHelper.isMatch(name, phone);
}

/** The name a registered user is listed under: the phone book's, else one that is not a bare number. */
export function shownUserName(user: UserModel): string {
  const contact = PhonebookService.instance.getContactName(user.phone);
  if (contact) return contact;
  const name = user.displayName;
  if (!isBareNumberName(name, user.phone)) return name;
  if (user.privacy.hidePhoneNumber) return HIDDEN_IDENTITY;
  return user.phone || 'User';
}
