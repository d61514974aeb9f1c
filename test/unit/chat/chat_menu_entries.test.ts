/*
 * Checks which rows the chat menu offers for a group, a direct chat, a blocked partner and an
 * unknown partner, and that the clear row opens the last section.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMenuEntry, chatMenuEntries } from '../../../src/features/chat/services/chat_menu_entries';

/**
 * Rows that act on one partner; a group must show none of them, even when a partnerId is passed.
 */
const PARTNER_ROWS: ChatMenuEntry[] = ['screenshotProtection', 'mute', 'block', 'unblock', 'report'];

describe('the chat menu rows', () => {
  it.each<[string, Parameters<typeof chatMenuEntries>[0], ChatMenuEntry[], ChatMenuEntry[]]>([
    ['a group', { isGroup: true, partnerId: 'u-bob', isBlocked: false }, ['leave'], PARTNER_ROWS],
    [
      'a direct chat',
      { isGroup: false, partnerId: 'u-bob', isBlocked: false },
      ['block', 'report'],
      ['unblock', 'leave'],
    ],
    [
      'a blocked partner',
      { isGroup: false, partnerId: 'u-bob', isBlocked: true },
      ['unblock', 'report'],
      ['block'],
    ],
    [
      'no known partner',
      { isGroup: false, partnerId: '', isBlocked: true },
      ['report', 'screenshotProtection'],
      ['block', 'unblock'],
    ],
  ])('%s', (_, options, present, absent) => {
    // The result mixes entries with null gaps. An empty partnerId outweighs isBlocked, so neither
    // block nor unblock appears then.
    const rows = chatMenuEntries(options);
    for (const entry of present) expect(rows).toContain(entry);
    for (const entry of absent) expect(rows).not.toContain(entry);
    // Destructive rows come last, after a gap.
    expect(rows[rows.lastIndexOf(null) + 1]).toBe('clear');
  });
});
