/*
 * Pins down the pure helpers that word a notification, decide whether its sender is hidden and
 * give it a numeric id. They need no device or app: each case passes plain values and compares the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  _isIdentityHidden,
  formatNotificationBody,
  messageNotificationId,
} from '../../../src/core/services/notification_content';

describe('formatNotificationBody', () => {
  // The type is matched without regard to case. Stock texts such as "Sent an attachment" give way
  // to the type's label, a real caption gets the emoji once, and audio and location ignore the
  // text altogether.
  it.each([
    ['', 'IMAGE', '📷 Photo'],
    ['Sent an attachment', 'image', '📷 Photo'],
    ['beach day', 'image', '📷 beach day'],
    ['📷 beach day', 'image', '📷 beach day'],
    ['New message', 'video', '🎥 Video'],
    ['clip', 'video', '🎥 clip'],
    ['🎥 clip', 'Video', '🎥 clip'],
    ['anything at all', 'audio', '🎤 Voice message'],
    ['', 'audio', '🎤 Voice message'],
    ['Sent you a secure message', 'document', '📄 Document'],
    ['report.pdf', 'document', '📄 report.pdf'],
    ['📄 report.pdf', 'document', '📄 report.pdf'],
    ['Home', 'location', '📍 Location'],
    ['', null, 'New message'],
    ['', 'sticker', 'New message'],
    ['New encrypted message', 'text', 'New encrypted message'],
    ['hello', undefined, 'hello'],
  ])('%j of type %j reads %j', (text, type, expected) => {
    expect(formatNotificationBody(text, type)).toBe(expected);
  });
});

describe('notification ids and identity', () => {
  // Push data carries strings, so 'true' counts as well as the boolean. Other truthy values, such
  // as 1, do not hide the identity.
  it.each([
    [true, true],
    ['true', true],
    ['false', false],
    [undefined, false],
    [1, false],
  ])('"hidePhoneNumber" %j hides the identity: %j', (value, hidden) => {
    expect(_isIdentityHidden({ hidePhoneNumber: value })).toBe(hidden);
  });

  it('names a message by a stable hash of its id, else by the clock modulo 100000', () => {
    const message = { messageId: 'm-42', sentTime: null, data: {} };
    expect(messageNotificationId(message, 1)).toBe(messageNotificationId(message, 2));
    // With no message id the clock decides: 1700000012345 modulo 100000 leaves 12345.
    expect(messageNotificationId({ ...message, messageId: null }, 1_700_000_012_345)).toBe(12345);
  });
});
