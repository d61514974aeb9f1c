import { atom } from 'jotai';
import { isValidEmail } from '../../../core/utils/string_extensions';

/** The address last submitted. */
export const emailEnteredProvider = atom('');
/** Whether the instructions were reported sent; it picks the success view. */
export const emailSentProvider = atom(false);

export const EMAIL_MAX_LENGTH = 254;

/** The e-mail field's message, or null when the address is acceptable (blanks count as typed). */
export function validateResetEmail(text: string): string | null {
  if (text === '') return 'Email is required';
  if (!isValidEmail(text) || text.length > EMAIL_MAX_LENGTH) return 'Enter a valid email address';
  return null;
}
