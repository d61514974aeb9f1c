import { describe, expect, it } from 'vitest';
import { badgeText, chatsBadgeCount, tabIndexOfLocation } from '../../../src/features/home/home_tabs';

describe('the home tabs', () => {
  it.each([
    ['/home/chats', 0],
    ['/home/groups', 1],
    ['/home/groups?from=qr', 1],
    ['/home/calls', 2],
    ['/settings', 3],
    ['/settings/privacy', 3],
    ['/home/discover', 0],
    ['/home', 0],
    ['/home/callsign', 2],
  ])('%s shows tab %i', (location, tab) => {
    expect(tabIndexOfLocation(location)).toBe(tab);
  });

  it.each<[readonly { unreadCount: number }[] | null, number, string | null]>([
    [[{ unreadCount: 3 }], 4, '7'],
    [[{ unreadCount: 5 }, { unreadCount: 4 }], 0, '9'],
    [[{ unreadCount: 10 }], 0, '9+'],
    [[{ unreadCount: 0 }], 0, null],
    [null, 4, '4'],
    [[], 0, null],
  ])('chats %j and %i unread SMS show %s', (chats, sms, shown) => {
    expect(badgeText(chatsBadgeCount(chats, sms))).toBe(shown);
  });
});
