/*
 * Checks how entries handed to a device are kept in memory until the device confirms them. An
 * entry goes in with a time and comes out by a matching confirmation, by age, or with the rest of
 * its recipient's entries, and taking it removes it. A false answer from keep means the entry is
 * not held here. Times are plain numbers passed in, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { HANDOFF_LIMITS, PendingHandoffs } from '../../../server/relay/pending_handoffs';
import { type HeldEntry, MESSAGE_EVENT } from '../../../server/store/held_messages_store';

const entry = (senderId: string, messageId: string | null, extra: Partial<HeldEntry> = {}): HeldEntry => ({
  recipientId: 'bob',
  senderId,
  messageId,
  event: MESSAGE_EVENT,
  payload: { id: messageId },
  ...extra,
});

describe('entries handed to a connected device, waiting for their confirmation', () => {
  it.each([
    ['one without an id', entry('alice', null)],
    [
      'one above the size kept in memory',
      entry('alice', 'big', { payload: { text: 'x'.repeat(HANDOFF_LIMITS.entryBytes) } }),
    ],
  ])('sends %s to the store at once', (_name, handed) => {
    expect(new PendingHandoffs().keep(handed, 0)).toBe(false);
  });

  it('keeps at most its share per recipient; others and repeats still fit', () => {
    const pending = new PendingHandoffs();
    for (let i = 0; i < HANDOFF_LIMITS.perRecipient; i++)
      expect(pending.keep(entry('alice', `m${i}`), 0)).toBe(true);
    expect(pending.keep(entry('alice', 'one-more'), 0)).toBe(false);
    // m0 is already kept, so the repeat needs no new place and passes although bob's share is
    // full.
    expect(pending.keep(entry('alice', 'm0'), 5)).toBe(true);
    expect(pending.keep(entry('alice', 'for-carol', { recipientId: 'carol' }), 0)).toBe(true);
  });

  it('is confirmed by the sender of a message, or by the id of an event, and not across kinds', () => {
    const pending = new PendingHandoffs();
    pending.keep(entry('alice', 'm1'), 0);
    pending.keep(entry('alice', 'e1', { event: 'status:upsert' }), 0);
    // The three mismatches run first: a failed take must leave the entry in place, or the matching
    // takes below would find nothing.
    expect(pending.takeMessage('bob', 'mallory', 'm1')).toBeNull();
    expect(pending.takeMessage('bob', 'alice', 'e1')).toBeNull();
    expect(pending.takeEvent('bob', 'm1')).toBeNull();
    expect(pending.takeMessage('bob', 'alice', 'm1')?.entry.messageId).toBe('m1');
    expect(pending.takeEvent('bob', 'e1')?.entry.event).toBe('status:upsert');
    expect(pending.takeAll('bob')).toEqual([]);
  });

  it('gives up what waited past its time, oldest first, and keeps the rest', () => {
    const pending = new PendingHandoffs();
    pending.keep(entry('alice', 'early'), 100);
    pending.keep(entry('carol', 'late'), 900);
    pending.keep(entry('alice', 'middle', { recipientId: 'dave' }), 400);
    // Kept at 100 and 400, both are due at 500, whoever the recipient is; the one from 900 stays
    // for takeAll.
    expect(pending.takeDue(500).map((handoff) => handoff.entry.messageId)).toEqual(['early', 'middle']);
    expect(pending.takeAll('bob').map((handoff) => handoff.entry.messageId)).toEqual(['late']);
    expect(pending.recipients()).toEqual([]);
  });
});
