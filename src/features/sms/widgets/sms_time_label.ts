import { format } from 'date-fns';
import type { DateTime } from '../../../core/utils/date_time';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A thread's time in the inbox, by the whole days since it: the time on the day itself, "Yesterday"
 * after one, the weekday for two to six (and for a time ahead), the month and day after that.
 */
export function smsTimeLabel(updatedAt: DateTime, now: number = Date.now()): string {
  const days = Math.trunc((now - updatedAt.epochMs) / DAY_MS);
  const date = updatedAt.toDate();
  if (days === 0) return format(date, 'h:mm a');
  if (days === 1) return 'Yesterday';
  if (days > 6) return format(date, 'MMM d');
  return format(date, 'EEEE');
}
