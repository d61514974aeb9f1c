import { PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import type { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';

export const HIDDEN_IDENTITY = 'Hidden identity';

/** Admins are the group's owner (its first participant) and whom this screen has made admins. */
export function checkIsAdmin(
  userId: string,
  group: ChatModel | null,
  adminSet: ReadonlySet<string>,
): boolean {
  if (group === null || userId === '') return false;
  if (adminSet.has(userId)) return true;
  return group.participants[0]?.id === userId;
}

/** A member as the details show them; `contactName` is the phone book's lookup of a number. */
export function _resolveMemberName(member: UserRef, contactName: (text: string) => string | null): string {
  const phone = member.phone ?? '';
  if (phone !== '') {
    const name = contactName(phone);
    if (name) return name;
  }
  const byName = contactName(member.displayName);
  if (byName) return byName;
  const blank = member.displayName.trim() === '';
  if (
    member.phoneNumberHidden &&
    (blank ||
      PhoneNumberHelper.isValidPhoneNumber(member.displayName) ||
      PhoneNumberHelper.isMatch(member.displayName, member.phone))
  ) {
    return HIDDEN_IDENTITY;
  }
  if (!blank) return member.displayName;
  if (member.phoneNumberHidden) return HIDDEN_IDENTITY;
  return phone || 'Member';
}

/** Where a row stands and who looks at it. */
export interface MemberRowViewer {
  isOwnerRow: boolean;
  isAdminRow: boolean;
  iAmOwner: boolean;
  iAmAdmin: boolean;
}

export type MemberOption = 'chat' | 'call' | 'makeAdmin' | 'dismissAdmin' | 'remove';

/** The options a viewer gets on someone else's row, in the order shown; none opens nothing. */
export function memberOptions(row: MemberRowViewer): MemberOption[] {
  if (!row.iAmOwner && !row.iAmAdmin) return [];
  const options: MemberOption[] = ['chat', 'call'];
  if (row.iAmOwner && !row.isOwnerRow) options.push(row.isAdminRow ? 'dismissAdmin' : 'makeAdmin');
  if ((row.iAmOwner && !row.isOwnerRow) || (row.iAmAdmin && !row.isOwnerRow && !row.isAdminRow)) {
    options.push('remove');
  }
  return options;
}

/** The sub-line of a member row: the owner, an admin, or a member. */
export function memberRole(isOwnerRow: boolean, isAdmin: boolean): string {
  if (isOwnerRow) return 'Group Owner';
  return isAdmin ? 'Group Admin' : 'Member';
}

/** The numbers a group SMS goes to: each member's phone that is shown and not blank, in member order. */
export function groupSmsPhones(members: readonly UserRef[]): string[] {
  return members.flatMap((m) => (!m.phoneNumberHidden && m.phone?.trim() ? [m.phone] : []));
}
