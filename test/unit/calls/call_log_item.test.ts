// Checks how a call log entry is read from its stored map, written back to one, and turned into
// the texts for its duration and its age. The time zone is fixed first because NOW and the start
// times are built from local date parts, and expected texts such as 8:05 AM are local as well. NOW
// serves as a fixed present, so the age texts do not depend on the real clock.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { CallLogDirection, CallLogItem, CallLogType } from '../../../src/features/calls/models/call_log_item';

const NOW = new Date(2026, 2, 10, 12, 0);

/**
 * Without changes this is an outgoing call of 0 s that started at NOW. Lengths are given in
 * seconds and turned into the model's milliseconds, so 7 becomes 7000.
 */
const item = (changes: { direction?: CallLogDirection; seconds?: number; startedAt?: Date } = {}) =>
  new CallLogItem({
    id: 'call_0123456789abcdef',
    contactId: 'u-bob',
    name: 'Bob',
    type: CallLogType.video,
    direction: changes.direction ?? CallLogDirection.outgoing,
    startedAt: changes.startedAt ?? NOW,
    durationMs: (changes.seconds ?? 0) * 1000,
  });

describe('a stored call read back', () => {
  // Stored durations are in seconds and are cut, not rounded: 12.9 becomes 12 and is held as
  // 12,000 ms. A stored direction wins over a status, which stands in when no direction is there.
  it.each([
    ['status missed and no direction', { status: 'missed' }, { direction: 'missed' }],
    ['neither status nor direction', {}, { direction: 'outgoing', type: 'voice' }],
    ['direction before status', { direction: 'incoming', status: 'declined' }, { direction: 'incoming' }],
    ['an unknown call type', { callType: 'hologram' }, { type: 'voice' }],
    ['a receiver but no contact', { receiverId: 'u-rx' }, { contactId: 'u-rx' }],
    ['no contact at all', {}, { contactId: '', name: 'Unknown' }],
    ['a fractional duration', { duration: 12.9 }, { durationMs: 12_000 }],
    ['no duration', {}, { durationMs: 0, isEncrypted: true, quality: 'HD' }],
    ['flags as stored', { isEncrypted: false, quality: 'SD' }, { isEncrypted: false, quality: 'SD' }],
    ['a start that is not an integer', { startedAt: '2020-01-01' }, { startedAt: NOW }],
    ['a start in epoch ms', { startedAt: 1_700_000_000_000 }, { startedAt: new Date(1_700_000_000_000) }],
  ])('%s', (_name, map, expected) => {
    // NOW is passed as the start to use when the stored one is not an integer.
    expect(CallLogItem.fromStorageJson(map, NOW)).toMatchObject(expected);
  });

  it('round-trips through its storage map with the parties set by direction', () => {
    const incoming = item({ direction: CallLogDirection.incoming, seconds: 7 });
    const map = incoming.toStorageJson('u-me');
    // Comparing the keys as an array pins their order as well as their names.
    expect(Object.keys(map)).toEqual([
      'id',
      'contactId',
      'callerId',
      'receiverId',
      'callType',
      'status',
      'duration',
      'startedAt',
      'name',
      'avatar',
      'phoneOrUsername',
      'direction',
      'isEncrypted',
      'quality',
    ]);
    expect(map).toMatchObject({ callerId: 'u-bob', receiverId: 'u-me', duration: 7, status: 'incoming' });
    // For an outgoing call the own user is the caller and the contact the receiver, the reverse of
    // the incoming case above.
    expect(item().toStorageJson('u-me')).toMatchObject({ callerId: 'u-me', receiverId: 'u-bob' });
    expect(CallLogItem.fromStorageJson(map)).toEqual(incoming);
  });
});

describe('formattedDuration', () => {
  // Minutes never roll over into hours: 3725 s is 62 * 60 + 5, hence 62m 5s. A zero seconds part
  // is left out after minutes, and a missed call shows its word even with 300 s on it.
  it.each([
    [CallLogDirection.outgoing, 0, '0s'],
    [CallLogDirection.incoming, 45, '45s'],
    [CallLogDirection.outgoing, 120, '2m'],
    [CallLogDirection.outgoing, 125, '2m 5s'],
    [CallLogDirection.outgoing, 3725, '62m 5s'],
    [CallLogDirection.missed, 300, 'Missed'],
    [CallLogDirection.declined, 0, 'Declined'],
  ])('%s call of %i s reads %s', (direction, seconds, expected) => {
    expect(item({ direction, seconds }).formattedDuration).toBe(expected);
  });
});

describe('humanTime', () => {
  const at = (start: Date, now: Date) => item({ startedAt: start }).humanTime(now);

  // The 30 s case is still below a minute, while 11:01 to 12:00 gives 59 minutes. At 00:40 a call
  // from 23:30 is only 70 minutes old, yet the date has changed, so it reads as yesterday.
  it.each([
    ['in the future', new Date(2026, 2, 10, 12, 5), NOW, 'Just now'],
    ['30 s ago', new Date(2026, 2, 10, 11, 59, 30), NOW, 'Just now'],
    ['59 min ago', new Date(2026, 2, 10, 11, 1), NOW, '59m ago'],
    ['earlier today', new Date(2026, 2, 10, 8, 5), NOW, 'Today, 8:05 AM'],
    [
      '23:30 seen at 00:40',
      new Date(2026, 2, 9, 23, 30),
      new Date(2026, 2, 10, 0, 40),
      'Yesterday, 11:30 PM',
    ],
    ['47 h ago', new Date(2026, 2, 8, 13, 0), NOW, 'Yesterday, 1:00 PM'],
    [
      '31st 23:00 seen on the 1st at 22:00',
      new Date(2026, 2, 31, 23, 0),
      new Date(2026, 3, 1, 22, 0),
      'Tuesday, 11:00 PM',
    ],
    ['three days ago', new Date(2026, 2, 7, 9, 15), NOW, 'Saturday, 9:15 AM'],
    ['ten days ago', new Date(2026, 1, 28, 18, 45), NOW, 'Feb 28, 6:45 PM'],
  ])('%s', (_name, start, now, expected) => {
    expect(at(start, now)).toBe(expected);
  });
});
