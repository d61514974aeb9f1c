/*
 * Pins down the texts and values of the contact page, which are worked out from plain inputs
 * without rendering anything. The status line comes from _formatLastSeen, which takes the current
 * time as an argument and so gives the same answer on every run. The rest comes from one call of
 * contactInfoValues, and each case spreads a change over the shared base input. The rule running
 * through these cases is that a hidden number must disappear from the phone line, the dial number,
 * the title and the share text together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import {
  _formatLastSeen,
  type ContactInfoInput,
  contactInfoValues,
  deviceLink,
  HIDDEN_IDENTITY,
} from '../../../src/features/chat/services/contact_info_values';
import { ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserPrivacy } from '../../../src/models/user_privacy';
import { UserRef } from '../../../src/models/user_ref';

describe('the contact page status line', () => {
  // A Thursday morning at 9:00, which is why three days earlier reads as Monday and ten days
  // earlier as 2 March.
  const now = DateTime.local(2026, 3, 12, 9, 0);
  // A negative argument gives a time ahead of now, as when the other side's clock runs fast.
  const ago = (ms: number) => DateTime.fromEpochMs(now.epochMs - ms);
  const minute = 60_000;
  const day = 86_400_000;
  // A time slightly ahead still counts as just now, 60.999 s included, while two minutes ahead is
  // not believed and reads as Offline. Minutes are rounded down, so 59 min 59 s gives 59 mins.
  // Yesterday at 20:00 is only 13 hours back, which shows that the calendar day decides the
  // wording and not a span of 24 hours.
  it.each([
    ['none', null, 'Offline'],
    ['30 s ahead', ago(-30_000), 'Last seen just now'],
    ['60 s ahead', ago(-60_999), 'Last seen just now'],
    ['2 min ahead', ago(-2 * minute), 'Offline'],
    ['now', now, 'Last seen just now'],
    ['59 s ago', ago(59_000), 'Last seen just now'],
    ['1 min ago', ago(minute), 'Last seen 1 min ago'],
    ['59 min ago', ago(59 * minute + 59_000), 'Last seen 59 mins ago'],
    ['today 7:05', DateTime.local(2026, 3, 12, 7, 5), 'Last seen today at 7:05 AM'],
    ['yesterday 20:00', DateTime.local(2026, 3, 11, 20, 0), 'Last seen yesterday at 8:00 PM'],
    ['3 days ago', ago(3 * day), 'Last seen Monday at 9:00 AM'],
    ['10 days ago', ago(10 * day), 'Last seen 2 Mar at 9:00 AM'],
  ])('%s', (_case, lastSeen, text) => {
    expect(_formatLastSeen(lastSeen, now)).toBe(text);
  });
});

const partner = new UserRef({ id: 'user_bob', username: 'bob', displayName: 'Bob', phone: '+919876543210' });
/**
 * Nothing in this input hides the number: the preference is loaded and off, and no fetched user
 * contradicts the partner.
 */
const base: ContactInfoInput = {
  chatId: 'chat_1',
  partner,
  name: 'Bob',
  avatar: null,
  chat: null,
  ownId: 'user_me',
  fetchedUser: null,
  phoneHidden: false,
  privacyLoaded: true,
};

describe('the contact page values', () => {
  it('counts the number hidden until the preference is read, and while partner or preference hide it', () => {
    // Each change alone is enough to hide the number. An unread preference counts as hidden, so
    // the number does not flash up before the answer is known.
    const cases: [Partial<ContactInfoInput>, boolean][] = [
      [{}, false],
      [{ privacyLoaded: false }, true],
      [{ phoneHidden: true }, true],
      [{ partner: new UserRef({ ...partner, phoneNumberHidden: true }) }, true],
      [
        {
          fetchedUser: new UserModel({
            id: 'user_bob',
            phone: '+919876543210',
            privacy: new UserPrivacy({ hidePhoneNumber: true }),
          }),
        },
        true,
      ],
    ];
    for (const [change, hidden] of cases) {
      const values = contactInfoValues({ ...base, ...change });
      expect(values.hidden).toBe(hidden);
      // Compared with the formatted number from the same result, so the spacing of the format can
      // change without touching this test.
      expect(values.phoneLine).toBe(hidden ? HIDDEN_IDENTITY : values.formattedPhone);
      expect(values.dialNumber).toBe(hidden ? null : '+919876543210');
    }
  });

  it('a phone-number name of a hidden partner reads "Hidden identity" in the title and the share text', () => {
    const values = contactInfoValues({
      ...base,
      partner: null,
      name: '+91 98765 43210',
      phoneHidden: true,
    });
    // With no partner the name is the only source, and it is itself the number. Replacing just the
    // phone line would leave the number readable in the title and the share text.
    expect(values.shownName).toBe(HIDDEN_IDENTITY);
    expect(values.shareText).toBe('Hidden identity on Velmo');
    expect(values.phoneLine).toBe(HIDDEN_IDENTITY);
  });

  it('shares the formatted number when it may be seen', () => {
    const values = contactInfoValues(base);
    expect(values.shareText).toBe(`Bob: ${values.formattedPhone} on Velmo`);
    // Needed beside the check above, because a null would turn into the word "null" in both
    // strings and they could still agree.
    expect(values.formattedPhone).not.toBeNull();
  });

  it('takes a chat id that is a phone number as the phone when nothing else gives one', () => {
    // Neither the partner nor the name offers a number here, so the chat id is left, and its
    // digits are used as they stand with no country code added.
    const values = contactInfoValues({ ...base, partner: null, name: 'Someone', chatId: '9876543210' });
    expect(values.dialNumber).toBe('9876543210');
  });

  it('acts on the other user of the chat, else the fetched user, else the user name, else the name', () => {
    const chat = new ChatModel({
      id: 'chat_1',
      participants: [new UserRef({ id: 'user_me' }), new UserRef({ id: 'user_carol' })],
    });
    const fetched = new UserModel({ id: 'user_fetched', username: '@dave ' });
    const cases: [Partial<ContactInfoInput>, string][] = [
      [{}, 'user_bob'],
      [{ partner: null, chat }, 'user_carol'],
      [{ partner: null, fetchedUser: fetched }, 'user_fetched'],
      [{ partner: new UserRef({ id: '', username: '@erin' }) }, 'erin'],
      [{ partner: null, name: 'Frank' }, 'Frank'],
    ];
    for (const [change, target] of cases)
      expect(contactInfoValues({ ...base, ...change }).targetId).toBe(target);
  });

  it('reads mute from the chat, unmuted while it is not loaded', () => {
    expect(contactInfoValues(base).muted).toBe(false);
    const chat = new ChatModel({ id: 'chat_1', isMuted: true });
    expect(contactInfoValues({ ...base, chat }).muted).toBe(true);
  });

  it('keeps only the digits and "+" of a number in device links', () => {
    // Spaces, brackets and hyphens go, while the plus sign stays, as does a leading zero in the
    // next case.
    expect(deviceLink('sms', '+91 (987) 654-3210')).toBe('sms:+919876543210');
    expect(deviceLink('tel', '0987 654')).toBe('tel:0987654');
  });
});
