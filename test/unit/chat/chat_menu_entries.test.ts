import { describe, expect, it } from 'vitest';
import { chatMenuEntries } from '../../../src/features/chat/services/chat_menu_entries';

describe('the chat menu rows', () => {
  it.each([
    [
      'a group',
      { isGroup: true, partnerId: '', isBlocked: false },
      [
        'translate',
        'disappearing',
        'hidePhoneNumber',
        'hideProfilePicture',
        'antiKeylogger',
        null,
        'clear',
        'leave',
      ],
    ],
    [
      'a direct chat',
      { isGroup: false, partnerId: 'u-bob', isBlocked: false },
      [
        'translate',
        null,
        'screenshotProtection',
        'hidePhoneNumber',
        'hideProfilePicture',
        'antiKeylogger',
        'disappearing',
        'mute',
        null,
        'clear',
        'block',
        'report',
      ],
    ],
  ])('%s', (_, options, rows) => {
    expect(chatMenuEntries(options)).toEqual(rows);
  });

  it.each([
    ['a blocked partner: unblock', 'u-bob', true, ['clear', 'unblock', 'report']],
    ['no known partner: neither, report stays', '', false, ['clear', 'report']],
  ])('%s', (_, partnerId, isBlocked, tail) => {
    expect(chatMenuEntries({ isGroup: false, partnerId, isBlocked }).slice(9)).toEqual(tail);
  });
});
