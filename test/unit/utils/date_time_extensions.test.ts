// Summer time starts on 2024-03-31 (a 23-hour day) and ends on 2024-10-27 (a 25-hour day) here.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { chatDateLabel, isToday, timeString } from '../../../src/core/utils/date_time_extensions';

const local = (text: string) => DateTime.tryParse(text)!;

function setNow(text: string): void {
  vi.setSystemTime(local(text).toDate());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chatDateLabel', () => {
  it.each([
    // [now, time, label]
    ['2024-06-12T15:00:00', '2024-06-12T00:00:01', 'Today'],
    ['2024-06-12T00:10:00', '2024-06-11T23:55:00', 'Yesterday'],
    ['2024-06-12T23:50:00', '2024-06-11T00:05:00', 'Yesterday'],
    ['2024-06-12T09:00:00', '2024-06-09T21:00:00', 'Sunday'],
    ['2024-06-12T09:00:00', '2024-06-06T08:00:00', 'Thursday'],
    // Seven calendar days back is the same weekday as today, so it takes the date instead.
    ['2024-06-12T09:00:00', '2024-06-05T23:00:00', 'Jun 5'],
    ['2024-06-12T09:00:00', '2024-05-23T09:00:00', 'May 23'],
    ['2024-01-03T09:00:00', '2023-12-20T09:00:00', 'Dec 20, 2023'],
    ['2024-01-03T09:00:00', '2023-12-31T09:00:00', 'Sunday'],
    // Around the clock changes: the day before a 23-hour or 25-hour day is still yesterday.
    ['2024-04-01T10:00:00', '2024-03-31T12:00:00', 'Yesterday'],
    ['2024-03-31T10:00:00', '2024-03-30T23:30:00', 'Yesterday'],
    ['2024-04-01T00:30:00', '2024-03-30T23:30:00', 'Saturday'],
    ['2024-10-28T10:00:00', '2024-10-27T12:00:00', 'Yesterday'],
    ['2024-10-27T23:59:00', '2024-10-27T00:00:00', 'Today'],
  ])('at %s labels %s %j', (now, time, label) => {
    setNow(now);
    expect(chatDateLabel(local(time))).toBe(label);
  });

  it('labels a UTC time by the local date it falls on', () => {
    setNow('2024-06-12T12:00:00');
    // 22:30 UTC on the 11th is 00:30 on the 12th here.
    expect(chatDateLabel(local('2024-06-11T22:30:00Z'))).toBe('Today');
    expect(chatDateLabel(local('2024-06-11T21:30:00Z'))).toBe('Yesterday');
  });
});

describe('timeString and isToday', () => {
  it.each([
    ['2024-06-12T15:07:00', '3:07 PM'],
    ['2024-06-12T00:05:00', '12:05 AM'],
    ['2024-06-12T12:00:00', '12:00 PM'],
    ['2024-06-12T10:30:00Z', '12:30 PM'],
  ])('writes %s as %s', (time, text) => {
    expect(timeString(local(time))).toBe(text);
  });

  it('tells the local date of now from the days around it', () => {
    setNow('2024-03-31T23:30:00');
    expect(isToday(local('2024-03-31T00:00:00'))).toBe(true);
    expect(isToday(local('2024-03-30T23:59:59'))).toBe(false);
    expect(isToday(local('2024-04-01T00:00:00'))).toBe(false);
  });
});
