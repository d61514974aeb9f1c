/*
 * Checks how a scanned text is sorted into a group, contact, channel, phone number, SMS number,
 * web link or plain text, with null for texts that lead nowhere. The table feeds one text per row
 * to classifyQrText and compares the whole result. ownCodePayload makes the text of a user's own
 * code, which the same classifier reads back as a contact.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyQrText,
  ownCodePayload,
  type QrResult,
} from '../../../src/features/discover/services/qr_payload';

describe('what a scanned text leads to', () => {
  // Group words are removed wherever they stand: "group:ab group:cd" becomes "ab cd", then "AB
  // CD". A user link loses only its leading prefix, since an id such as "abuser:x" may hold the
  // same letters; its "_" turns into a blank in the name but stays in the id. Case matters in the
  // prefixes: "tel:" and "TEL:" both count, "Tel:" falls through to plain text. An empty group
  // name or SMS number is accepted, an empty user id gives null, and 4,096 characters is the
  // longest text read.
  it.each<[string, string, QrResult | null]>([
    ['a group link', 'velmo://group/Book_Club', { kind: 'group', name: 'BOOK CLUB' }],
    ['the short group form', 'group:family_trip', { kind: 'group', name: 'FAMILY TRIP' }],
    ['"group:" inside the name, removed and joined', 'group:ab group:cd', { kind: 'group', name: 'AB CD' }],
    ['both group words anywhere', 'velmo://group/a_group:b', { kind: 'group', name: 'A B' }],
    ['"group:" alone', 'group:', { kind: 'group', name: '' }],
    ['a user link, case kept', 'velmo://user/Bea_Lin', { kind: 'contact', id: 'Bea_Lin', name: 'Bea Lin' }],
    ['the own code of nobody signed in', ownCodePayload(null), { kind: 'contact', id: 'me', name: 'me' }],
    ['the short user form', 'user:u-42', { kind: 'contact', id: 'u-42', name: 'u-42' }],
    [
      'a user id holding "user:"',
      'velmo://user/abuser:x',
      { kind: 'contact', id: 'abuser:x', name: 'abuser:x' },
    ],
    [
      'a user id holding the link word',
      'user:velmo://user/x',
      { kind: 'contact', id: 'velmo://user/x', name: 'velmo://user/x' },
    ],
    ['a user link without an id', 'velmo://user/', null],
    ['the short user form without an id, blanks after it', 'user:   ', null],
    ['a channel, "_" kept', 'velmo://channel/news_daily', { kind: 'channel', name: 'NEWS_DAILY' }],
    ['the short channel form', 'channel:x', { kind: 'channel', name: 'X' }],
    ['a number', 'tel:+15551234567', { kind: 'phone', number: '+15551234567' }],
    ['"TEL:" in capitals', 'TEL:123', { kind: 'phone', number: '123' }],
    ['blanks around a number', '  tel:+1555  ', { kind: 'phone', number: '+1555' }],
    ['"SMSTO:" with a message', 'SMSTO:+1555:hello there', { kind: 'sms', number: '+1555' }],
    ['"smsto:"', 'smsto:+1', { kind: 'sms', number: '+1' }],
    ['"sms:" alone', 'sms:', { kind: 'sms', number: '' }],
    ['a web link', 'https://example.org/a?b=c', { kind: 'link', url: 'https://example.org/a?b=c' }],
    ['a plain web link', 'http://example.org', { kind: 'link', url: 'http://example.org' }],
    ['"GROUP:" in capitals', 'GROUP:x', { kind: 'text', text: 'GROUP:x' }],
    ['"Tel:" with one capital', 'Tel:123', { kind: 'text', text: 'Tel:123' }],
    ['"SMS:" in capitals', 'SMS:123', { kind: 'text', text: 'SMS:123' }],
    ['"HTTPS://" in capitals', 'HTTPS://EXAMPLE.ORG', { kind: 'text', text: 'HTTPS://EXAMPLE.ORG' }],
    ['anything else, trimmed', '  hello  ', { kind: 'text', text: 'hello' }],
    ['a text of 4,096 characters', 'x'.repeat(4096), { kind: 'text', text: 'x'.repeat(4096) }],
    ['a longer text', 'x'.repeat(4097), null],
  ])('%s', (_name, text, expected) => {
    expect(classifyQrText(text)).toEqual(expected);
  });

  it('the own code carries the id', () => {
    // This is the long user form, so scanning it gives a contact with the id "u-asha".
    expect(ownCodePayload('u-asha')).toBe('velmo://user/u-asha');
  });
});
