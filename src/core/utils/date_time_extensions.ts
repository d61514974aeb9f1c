import { differenceInCalendarDays, format } from 'date-fns';
import type { DateTime } from './date_time';

// Labels use the device's local time and date-fns' default English (United States) names.

/**
 * The label of a day in a conversation or a list: "Today", "Yesterday", the weekday within the last week,
 * else the month and day, with the year when it is not this year. Days are calendar days, so a day made
 * shorter or longer by a clock change still counts as one.
 */
export function chatDateLabel(time: DateTime): string {
  const date = time.toDate();
  const now = new Date();
  const daysAgo = differenceInCalendarDays(now, date);
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  if (daysAgo < 7) return format(date, 'EEEE');
  if (date.getFullYear() === now.getFullYear()) return format(date, 'MMM d');
  return format(date, 'MMM d, y');
}

/** The clock time, such as "3:07 PM". */
export function timeString(time: DateTime): string {
  return format(time.toDate(), 'h:mm a');
}

/** Whether the time falls on today's local date. */
export function isToday(time: DateTime): boolean {
  return differenceInCalendarDays(new Date(), time.toDate()) === 0;
}
