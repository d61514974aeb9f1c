import { platform } from '../../platform';
import { PhoneNumberHelper } from '../utils/phone_number_helper';

const INVITATION =
  "Hey! Let's chat on Velmo. It's a post-quantum encrypted, fast, simple, and secure messaging and calling app. Download it here from ";

/** The invitation text, ending with the app's download page (a build setting). */
export function invitationText(): string {
  return INVITATION + (platform.settings.build.inviteDownloadLink ?? '');
}

/**
 * An "sms:" link to the number in its canonical form (or its digits and "+" signs when it has none), the
 * blank written "%20", with the text as its percent-encoded body.
 */
export function smsInviteUri(phone: string, text: string): string {
  const target = PhoneNumberHelper.format(phone) || phone.replace(/[^\d+]/g, '');
  return `sms:${target.replaceAll(' ', '%20')}?body=${encodeURIComponent(text)}`;
}
