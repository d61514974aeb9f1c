import type { UserModel } from '../../../shared/models/user_model';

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

/** The address the code is made for: the account's e-mail, else its user name on the service's domain. */
export function deletionAddress(user: UserModel | null, mailDomain: string): string {
  const email = user?.email?.trim() ?? '';
  if (email !== '') return email;
  const name = user === null ? 'user' : user.username;
  return `${name}@${mailDomain}`;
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
