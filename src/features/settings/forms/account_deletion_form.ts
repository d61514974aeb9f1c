import type { UserModel } from '../../../models/user_model';
import { hasLinkedRecoveryEmail } from './account_recovery_form';

export const DELETION_CODE_LENGTH = 6;
export const RESEND_COOLDOWN_SECONDS = 60;

export const DELETION_TEXTS = {
  noEmail: 'No verified registered email found for this account.',
  sendFailed: 'Failed to send OTP to registered email. Please try again.',
  shortCode: 'Please enter the full 6-digit confirmation code.',
  verifyFailed: 'Verification failed. Please check the code.',
  getCode: 'Get Confirmation Code',
  scheduled:
    'Account scheduled for permanent deletion. All data will be permanently wiped from the server in 15 days.',
  deletedHere: 'Account deleted from this device.',
  codeNotice: (code: string) => `Your confirmation code is ${code}. Type it below to confirm.`,
  mailedNotice: 'A 6-digit confirmation code was sent to your registered inbox.',
} as const;

const IMMEDIATE =
  'For your security, and to prevent accidental deletion, your account will be deactivated immediately once the code is verified.';
const SERVER_WIPE =
  'All messages, media, and encryption keys will be permanently wiped from Velmo servers after 15 days.';

/** The texts that speak of the server's 15 days, shown only when the session has a server account. */
export function deletionCopy(serverSession: boolean): {
  subtitle: string | null;
  warning: string;
  verifyButton: string;
} {
  return serverSession
    ? {
        subtitle: 'Secure Deletion • 15-Day Server Grace Period',
        warning: `${IMMEDIATE} ${SERVER_WIPE}`,
        verifyButton: 'Verify OTP & Schedule Deletion (15 Days)',
      }
    : { subtitle: null, warning: IMMEDIATE, verifyButton: 'Verify OTP & Schedule Deletion' };
}

/**
 * The address the code is made for: the account's linked e-mail, else its user name on the service's
 * domain. The pseudo-address of a phone sign-in is an internal name, not the user's address.
 */
export function deletionAddress(
  user: UserModel | null,
  domains: { mailDomain: string; localAccountDomain: string },
): string {
  if (hasLinkedRecoveryEmail(user, domains.localAccountDomain)) return user!.email.trim();
  const name = user === null ? 'user' : user.username;
  return `${name}@${domains.mailDomain}`;
}

/** The field's next text: digits only, at most six; a typed letter leaves the text as it was. */
export function digitsOfCode(typed: string, previous: string): string {
  return /^\d{0,6}$/.test(typed) ? typed : previous;
}

/** A failure's text, without the "Exception: " a thrown text may carry. */
export function failureMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replaceAll('Exception: ', '');
}
