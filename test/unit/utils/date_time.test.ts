// A zone with an offset and summer time, so local and UTC readings differ.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';

// The zone set above has to be in place before any local time is read, because rows without a zone
// are expected in Berlin time. A trailing Z in the expected text marks a UTC result, and its
// absence a local one.
describe('DateTime.tryParse', () => {
  it.each([
    // [text, time text of the result]
    ['2024-01-05T09:07:03.250Z', '2024-01-05T09:07:03.250Z'],
    ['2024-01-05T09:07:03.250', '2024-01-05T09:07:03.250'],
    ['2024-01-05', '2024-01-05T00:00:00.000'],
    ['20240105', '2024-01-05T00:00:00.000'],
    ['2024-01-05 09:07', '2024-01-05T09:07:00.000'],
    ['2024-01-05T09', '2024-01-05T09:00:00.000'],
    ['20240105T090703', '2024-01-05T09:07:03.000'],
    ['2024-01-05T09:07:03,5', '2024-01-05T09:07:03.500'],
    ['2024-01-05T09:07:03.123456789', '2024-01-05T09:07:03.123456'],
    ['2024-01-05T09:07:03.000001Z', '2024-01-05T09:07:03.000001Z'],
    ['2024-01-05T09:07:03+05:30', '2024-01-05T03:37:03.000Z'],
    ['2024-01-05T09:07:03-0800', '2024-01-05T17:07:03.000Z'],
    ['2024-01-05T09:07+01', '2024-01-05T08:07:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('reads %s', (text, written) => {
    // The optional chaining turns a refused text into undefined, which then fails against the
    // expected string. Offsets are folded into UTC: 09:07:03 at +05:30 becomes 03:37:03Z, and
    // 23:30 on 31 December at -01:00 rolls into the next year. Digits past the sixth are cut and
    // not rounded, so .123456789 ends in 456 and not 457.
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(written);
  });

  it.each([
    '',
    'yesterday',
    '1704445623000',
    ' 2024-01-05',
    '2024-01-05 ',
    '2024-1-5',
    '24-01-05',
    '2024-01-05T',
    '2024-01-05T9:07',
    '2024-01-05T09:07:03.',
    '2024-01-05T09:07.5',
    '2024-01-05Z',
    '2024-01-05T09:07:03 Z',
    '2024-01-05T09:07:03+5',
    '2024-01-05T09:07:03+05:3',
    '2024/01/05',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-01-05T24:00',
    '2024-01-05T09:60',
    '2024-01-05T09:07:60',
  ])('gives no time for %j', (text) => {
    // Fields out of range must give null and not roll over, as JavaScript's Date would by turning
    // 30 February 2024 into 1 March.
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('reads text without a zone as a local time and text with one as that instant in UTC', () => {
    const winter = DateTime.tryParse('2024-01-05T09:00:00.000')!;
    const summer = DateTime.tryParse('2024-07-05T09:00:00.000')!;
    expect(winter.isUtc).toBe(false);
    // Berlin is one hour ahead of UTC in January, so 09:00 is 08:00 UTC. Date.UTC counts months
    // from 0.
    expect(winter.epochMs).toBe(Date.UTC(2024, 0, 5, 8));
    // Summer time adds a second hour, so the same clock reading is 07:00 UTC.
    expect(summer.epochMs).toBe(Date.UTC(2024, 6, 5, 7));

    const zoned = DateTime.tryParse('2024-07-05T09:00:00+02:00')!;
    expect(zoned.isUtc).toBe(true);
    // The hour is read in UTC: 09:00 less the two-hour offset is 7.
    expect(zoned.hour).toBe(7);
    expect(zoned.isAtSameMomentAs(summer)).toBe(true);
  });
});

describe('DateTime text form', () => {
  it.each([
    '2024-01-05T09:07:03.250',
    '2024-01-05T09:07:03.250Z',
    '2024-07-05T23:59:59.999123',
    '2024-07-05T00:00:00.000001Z',
    '0001-01-01T00:00:00.000Z',
    '0099-12-31T23:59:59.999',
    '9999-12-31T23:59:59.999Z',
  ])('reads back %s unchanged', (text) => {
    // Years below 100 are in the table because Date.UTC maps 0 to 99 onto 1900 to 1999, which
    // would bring 0099 back as 1999.
    expect(DateTime.tryParse(text)!.toIsoString()).toBe(text);
  });

  it('writes the fields in its own zone, with microseconds only when there are some', () => {
    expect(DateTime.utc(2024, 3, 9, 4, 5, 6, 7).toIsoString()).toBe('2024-03-09T04:05:06.007Z');
    // Months count from 1 here, unlike in Date.UTC. The last two arguments are milliseconds and
    // microseconds, so 7 and 80 are written as .007080.
    expect(DateTime.utc(2024, 3, 9, 4, 5, 6, 7, 80).toIsoString()).toBe('2024-03-09T04:05:06.007080Z');
    expect(DateTime.local(2024, 3, 9, 4, 5, 6, 7).toIsoString()).toBe('2024-03-09T04:05:06.007');
    expect(DateTime.fromEpochMs(0).toIsoString()).toBe('1970-01-01T01:00:00.000');
    expect(DateTime.fromEpochMs(0, { isUtc: true }).toIsoString()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('keeps the instant and the microseconds when it changes zone or moves', () => {
    // The 500 microseconds are finer than the milliseconds a Date holds, so a conversion that went
    // through a Date alone would lose them.
    const local = DateTime.tryParse('2024-07-01T12:00:00.000500')!;
    const utc = local.toUtc();
    expect(utc.toIsoString()).toBe('2024-07-01T10:00:00.000500Z');
    expect(utc.toLocal().toIsoString()).toBe('2024-07-01T12:00:00.000500');
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // This adds 24 elapsed hours. The clock time stays at 12:00 because no clock change falls
    // between these two days.
    expect(local.add(86_400_000).toIsoString()).toBe('2024-07-02T12:00:00.000500');
  });
});

describe('DateTime order and range', () => {
  it('orders by the instant down to the microsecond, whatever the zone', () => {
    const base = DateTime.tryParse('2024-01-05T09:07:03.000Z')!;
    // Both times share the same epoch millisecond, so comparing milliseconds alone would call them
    // equal.
    const oneMicroLater = DateTime.tryParse('2024-01-05T09:07:03.000001Z')!;
    const sameAsLocal = DateTime.tryParse('2024-01-05T10:07:03.000')!;
    expect(oneMicroLater.isAfter(base)).toBe(true);
    expect(base.isBefore(oneMicroLater)).toBe(true);
    expect(base.isAtSameMomentAs(sameAsLocal)).toBe(true);
    expect(base.compareTo(sameAsLocal)).toBe(0);
  });

  it('refuses epoch values that are no time', () => {
    expect(() => DateTime.fromEpochMs(1.5)).toThrow(RangeError);
    // A Date reaches 8.64e15 ms either side of the epoch, far short of 1e20. The microsecond part
    // below must stay under 1000, since 1000 would be a whole millisecond.
    expect(() => DateTime.fromEpochMs(1e20)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMs(0, { microsecond: 1000 })).toThrow(RangeError);
    expect(DateTime.tryFromEpochMs(1e20)).toBeNull();
    expect(DateTime.tryFromEpochMs(1_704_445_623_000)?.epochMs).toBe(1_704_445_623_000);
  });
});
