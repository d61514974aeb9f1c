/*
 * Turns a contact's stored data into the texts and flags of a contact page, without state or side
 * effects. contactInfoValues merges the fetched user, the partner and the chat into one set of
 * values, and decides once whether the phone number is hidden so that name, phone line, dial
 * number and share text agree. The other functions stand apart: one words the last-seen time, one
 * picks the messages with media, and one builds a link from a number.
 */
import { format } from 'date-fns';
import { countText } from '../../../core/utils/count_text';
import { DateTime } from '../../../core/utils/date_time';
import { PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import type { ChatModel } from '../../../models/chat_model';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';

export const HIDDEN_IDENTITY = 'Hidden identity';
export const DEFAULT_ABOUT = 'Hey there! I am using Velmo.';
export const ENCRYPTED_TEXT = 'Text messages in this chat are end-to-end encrypted.';
export const NOT_ENCRYPTED_TEXT = 'Text messages in this chat are not end-to-end encrypted yet.';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 86_400 * SECOND_MS;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The contact page's status line for a partner that is not online. */
export function _formatLastSeen(lastSeen: DateTime | null, now: DateTime = DateTime.now()): string {
  if (lastSeen === null) return 'Offline';
  const elapsed = now.epochMs - lastSeen.epochMs;
  // A last-seen time ahead of this clock is tolerated as clock skew: 60 s ahead still reads as
  // just now, 90 s ahead gives "Offline".
  if (elapsed < 0) return Math.trunc(-elapsed / SECOND_MS) <= 60 ? 'Last seen just now' : 'Offline';
  if (elapsed < MINUTE_MS) return 'Last seen just now';
  const minutes = Math.floor(elapsed / MINUTE_MS);
  // Tested before the calendar day, so 23:50 seen from 00:10 counts as 20 minutes, not as
  // yesterday.
  if (minutes < 60) return `Last seen ${countText(minutes, 'min', 'mins')} ago`;
  const date = lastSeen.toDate();
  const clock = format(date, 'h:mm a');
  if (sameDay(date, now.toDate())) return `Last seen today at ${clock}`;
  if (sameDay(date, new Date(now.epochMs - DAY_MS))) return `Last seen yesterday at ${clock}`;
  // Counts full 24-hour spans: 6 days and 23 hours still gets the weekday name, 7 days gets the
  // date.
  if (Math.floor(elapsed / DAY_MS) >= 7) return `Last seen ${format(date, 'd MMM')} at ${clock}`;
  return `Last seen ${format(date, 'EEEE')} at ${clock}`;
}

export interface ContactInfoInput {
  chatId: string;
  partner: UserRef | null;
  name: string;
  avatar: string | null;
  chat: ChatModel | null;
  ownId: string;
  fetchedUser: UserModel | null;
  phoneHidden: boolean;
  privacyLoaded: boolean;
}

export interface ContactInfoValues {
  shownName: string;
  /** The one id the block check, blocking and reporting act on. */
  targetId: string;
  avatar: string | null;
  verified: boolean;
  /**
   * Filled even while `hidden` is true; `phoneLine` and `dialNumber` are the ones that respect
   * hiding.
   */
  formattedPhone: string | null;
  hidden: boolean;
  /** The phone line's text, absent when there is no line. */
  phoneLine: string | null;
  dialNumber: string | null;
  muted: boolean;
  about: string;
  shareText: string;
}

/**
 * Turns an empty string into null, so that a `??` chain moves on to its next source.
 */
const nonEmpty = (text: string | null | undefined) => (text ? text : null);

export function contactInfoValues(input: ContactInfoInput): ContactInfoValues {
  const { chatId, partner, name, chat, fetchedUser: user } = input;
  const other = partner ?? chat?.getOtherUser(input.ownId) ?? null;
  const displayName = nonEmpty(user?.displayName) ?? nonEmpty(partner?.displayName) ?? name;
  const username = (nonEmpty(user?.username) ?? partner?.username ?? '').replaceAll('@', '').trim() || null;
  // An empty id falls through too; the name is the last resort, so the target is an id only when
  // some source has one.
  const targetId = nonEmpty(other?.id) ?? nonEmpty(user?.id) ?? username ?? name;
  const phone =
    nonEmpty(user?.phone) ??
    nonEmpty(partner?.phone) ??
    (PhoneNumberHelper.isValidPhoneNumber(name)
      ? name
      : PhoneNumberHelper.isValidPhoneNumber(chatId)
        ? chatId
        : null);
  const formattedPhone = phone ? PhoneNumberHelper.format(phone) : null;
  // Hidden until proven otherwise: while privacy is still loading the number stays concealed, and
  // any one of the three hiding flags is enough.
  const hidden = !(
    input.privacyLoaded &&
    !input.phoneHidden &&
    user?.privacy.hidePhoneNumber !== true &&
    other?.phoneNumberHidden !== true
  );
  // A display name can itself be the number, which would reveal it despite hiding; such a name is
  // replaced below.
  const nameIsPhone =
    (phone !== null && PhoneNumberHelper.isMatch(phone, displayName)) ||
    PhoneNumberHelper.isValidPhoneNumber(displayName);
  const shownName = hidden && nameIsPhone ? HIDDEN_IDENTITY : displayName;
  // A hidden contact gets a line even when no number is known, so the line is absent only for a
  // visible contact without one.
  const phoneShown = formattedPhone !== null || hidden;
  return {
    shownName,
    targetId,
    avatar: user?.avatar ?? partner?.avatar ?? input.avatar,
    verified: user?.isVerified === true || partner?.isVerified === true,
    formattedPhone,
    hidden,
    phoneLine: phoneShown ? (hidden ? HIDDEN_IDENTITY : formattedPhone) : null,
    dialNumber: hidden ? null : phone,
    muted: chat?.isMuted ?? false,
    about: nonEmpty(user?.bio) ?? DEFAULT_ABOUT,
    shareText:
      formattedPhone === null || hidden
        ? `${shownName} on Velmo`
        : `${shownName}: ${formattedPhone} on Velmo`,
  };
}

/** The chat's messages with an image, video or document attached, in the cell's order. */
export function mediaItems(messages: readonly MessageModel[]): MessageModel[] {
  return messages.filter(
    (message) => message.attachment != null && ['image', 'video', 'document'].includes(message.type),
  );
}

/** A link of the device's SMS app or dialler with only the digits and "+" of the number. */
export function deviceLink(scheme: 'sms' | 'tel', number: string): string {
  // For example, "tel" with "+1 (555) 010" gives "tel:+1555010".
  return `${scheme}:${number.replace(/[^0-9+]/g, '')}`;
}
