/*
 * Turns an SMS status into a small labelled icon, looking up the picture and label in one table
 * and choosing the colour separately.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import doneAllIcon from '@material-symbols/svg-400/rounded/done_all.svg?url';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?url';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?url';
import type { Color } from '../../../core/theme/color';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { SmsStatus } from '../models/sms_message';
import { SMS_FAILED_RED } from './sms_colors';

/**
 * The table is partial on purpose of its type: a status without an entry gets the clock and
 * "Pending" from the component.
 */
const MARKS: Partial<Record<SmsStatus, { icon: string; label: string }>> = {
  [SmsStatus.sent]: { icon: checkIcon, label: 'Sent' },
  [SmsStatus.delivered]: { icon: doneAllIcon, label: 'Delivered' },
  [SmsStatus.failed]: { icon: errorIcon, label: 'Not sent' },
};

/** The mark of an outgoing message's state: one tick, two ticks, a red error mark; a clock otherwise. */
export function SmsStatusIcon({ status, size, color }: { status: SmsStatus; size: number; color: Color }) {
  // A failed message ignores the caller's `color` and is drawn in red; the other states keep it.
  const mark = MARKS[status] ?? { icon: scheduleIcon, label: 'Pending' };
  return (
    <SymbolIcon
      src={mark.icon}
      size={size}
      color={status === SmsStatus.failed ? SMS_FAILED_RED : color}
      label={mark.label}
    />
  );
}
