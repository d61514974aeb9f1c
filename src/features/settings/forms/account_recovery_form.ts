import type { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';

export const RECOVERY_CODE_LENGTH = 6;
export const RECOVERY_EMAIL_MAX_LENGTH = 254;
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The typed address as it is sent: trimmed and lower-cased. */
export function normalizedAddress(typed: string): string {
  return typed.trim().toLowerCase();
}

export function isRecoveryAddress(address: string): boolean {
  return address.length <= RECOVERY_EMAIL_MAX_LENGTH && ADDRESS.test(address);
}

/** Whether the account has a real address linked, not only the pseudo-address of phone sign-in. */
export function hasLinkedRecoveryEmail(user: UserModel | null, localAccountDomain: string): boolean {
  const email = user?.email?.trim() ?? '';
  return email !== '' && !email.endsWith(`@${localAccountDomain}`);
}

/** Whether the signed-in `user` has a recovery address linked, by the build's domain of phone accounts. */
export function recoveryEmailLinked(user: UserModel | null): boolean {
  return user !== null && hasLinkedRecoveryEmail(user, platform.settings.build.localAccountDomain ?? '');
}

/** The settings hub's line under "Account Recovery". */
export function recoveryRowSubtitle(linked: boolean): string {
  return linked
    ? 'Recovery email linked to your phone account'
    : 'Verify an email to recover your phone account';
}

/** The head panel's title and description for the page's job. */
export function recoveryHead(isRecovery: boolean, linked: boolean): { title: string; description: string } {
  if (isRecovery) {
    return {
      title: 'Recover your account',
      description: 'Enter the verified email linked to your Velmo account to receive a recovery code.',
    };
  }
  return linked
    ? {
        title: 'Recovery email linked',
        description:
          'Your phone number and verified email are linked. You can use this email to recover your account.',
      }
    : {
        title: 'Protect your account',
        description:
          'Add an email address after creating your account. We will verify it with a one-time code and link it to your phone number.',
      };
}
