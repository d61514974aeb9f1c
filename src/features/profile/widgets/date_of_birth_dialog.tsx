/*
 * Lets the user pick a birth date in a modal calendar and reports the outcome through one
 * callback. Choosing a day only marks it; the date leaves the dialog on OK, while Cancel and
 * dismissing the barrier both report null. The dialog does not close itself, so the caller has to
 * remove it in `onClose`.
 */
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import dialog from '../../../shared/widgets/dialog_styles.module.css';
import 'react-day-picker/style.css';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { FIRST_BIRTH_DATE } from '../date_of_birth';
import styles from './date_of_birth_dialog.module.css';

export interface DateOfBirthDialogProps {
  /** The day marked and shown when the dialog opens. */
  opening: Date;
  /**
   * Upper bound of the calendar, used both for the last month that can be reached and for
   * disabling later days within that month.
   */
  today: Date;
  /** The picked day, or null when the dialog was cancelled. */
  onClose: (picked: Date | null) => void;
}

/** A calendar from 1 January 1920 to today; OK hands back the marked day. */
export function DateOfBirthDialog({ opening, today, onClose }: DateOfBirthDialogProps) {
  // Starts at `opening`, so OK without any choice returns that day. The picker's `required` mode
  // keeps a second click on the marked day from clearing it, so this is always a date.
  const [marked, setMarked] = useState<Date>(opening);
  const [month, setMonth] = useState<Date>(opening);
  return (
    <ModalBarrier onDismiss={() => onClose(null)}>
      <LiquidGlassDialog
        label="SELECT YOUR DATE OF BIRTH"
        title={<h2 className={styles.help}>SELECT YOUR DATE OF BIRTH</h2>}
        content={
          <div className={styles.calendar}>
            <DayPicker
              mode="single"
              required
              captionLayout="dropdown"
              selected={marked}
              onSelect={setMarked}
              month={month}
              onMonthChange={setMonth}
              startMonth={FIRST_BIRTH_DATE}
              endMonth={today}
              disabled={{ before: FIRST_BIRTH_DATE, after: today }}
            />
          </div>
        }
        actions={[
          <button key="cancel" type="button" className={dialog.textAction} onClick={() => onClose(null)}>
            Cancel
          </button>,
          <button key="ok" type="button" className={dialog.textAction} onClick={() => onClose(marked)}>
            OK
          </button>,
        ]}
      />
    </ModalBarrier>
  );
}
