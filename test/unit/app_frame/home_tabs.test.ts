/*
 * Checks which home tab a location selects and what the badge shows for unread chat and SMS
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, chatsBadgeCount, tabIndexOfLocation } from '../../../src/features/home/home_tabs';

describe('the home tabs', () => {
  // /home/callsign still selects the calls tab by its prefix, while /home/discover falls back to
  // tab 0.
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

  // The counts are summed, null adding nothing: 3 and 4 show 7, while 10 becomes 9+.
  it.each<[number | null, number, string | null]>([
    [3, 4, '7'],
    [9, 0, '9'],
    [10, 0, '9+'],
    [0, 0, null],
    [null, 4, '4'],
  ])('%j unread chat messages and %i unread SMS show %s', (chats, sms, shown) => {
    expect(badgeText(chatsBadgeCount(chats, sms))).toBe(shown);
  });
});
