import { format } from 'date-fns';
import { countText } from '../../core/utils/count_text';
import type { DateTime } from '../../core/utils/date_time';

// Labels read the device's local time, with date-fns' default English (United States) names.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

interface Elapsed {
  minutes: number;
  hours: number;
  days: number;
  /** Whether the two times fall on the same day of the month. */
  sameDayOfMonth: boolean;
  /** Today's day of the month less the time's. */
  dayOfMonthGap: number;
}

function elapsed(time: Date, now: Date): Elapsed {
  const ms = now.getTime() - time.getTime();
  return {
    minutes: Math.trunc(ms / MINUTE_MS),
    hours: Math.trunc(ms / HOUR_MS),
    days: Math.trunc(ms / DAY_MS),
    sameDayOfMonth: now.getDate() === time.getDate(),
    dayOfMonthGap: now.getDate() - time.getDate(),
  };
}

const clock = (time: Date) => format(time, 'h:mm a');
const dateAndClock = (time: Date) => format(time, 'MMM d, h:mm a');

/** The updates list's label of a story's time: "Just now", "5 minutes ago", "Today, …", "Yesterday, …", a date. */
export function updatesTimeLabel(time: DateTime, now: Date = new Date()): string {
  const at = time.toDate();
  const d = elapsed(at, now);
  if (d.minutes < 1) return 'Just now';
  if (d.minutes < 60) return `${countText(d.minutes, 'minute', 'minutes')} ago`;
  if (d.hours < 24 && d.sameDayOfMonth) return `Today, ${clock(at)}`;
  if (d.days === 1) return `Yesterday, ${clock(at)}`;
  if (d.hours >= 48) return dateAndClock(at);
  return d.dayOfMonthGap === 1 ? `Yesterday, ${clock(at)}` : dateAndClock(at);
}

/** The story viewer's label: "Just now", "5m ago", "Today, …" or a date. */
export function viewerTimeLabel(time: DateTime, now: Date = new Date()): string {
  const at = time.toDate();
  const d = elapsed(at, now);
  if (d.minutes < 1) return 'Just now';
  if (d.minutes < 60) return `${d.minutes}m ago`;
  if (d.hours < 24 && d.sameDayOfMonth) return `Today, ${clock(at)}`;
  return dateAndClock(at);
}

/** The viewers sheet's label of a view: as the viewer's, but a view from today shows the clock alone. */
export function viewTimeLabel(time: DateTime, now: Date = new Date()): string {
  const at = time.toDate();
  const d = elapsed(at, now);
  if (d.minutes < 1) return 'Just now';
  if (d.minutes < 60) return `${d.minutes}m ago`;
  if (d.hours < 24 && d.sameDayOfMonth) return clock(at);
  return dateAndClock(at);
}
