/*
 * Asks for confirmation before a group is left and reports the answer; the leaving itself is up to
 * the caller. The opener pushes the dialog with a 150 fade, and the dialog's buttons and barrier
 * report through a single onClose callback, which pops the page with a boolean.
 */
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { cssColor } from '../../../core/theme/color';
import { fadeMotion } from '../../../core/theme/layer_motion';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import styles from './leave_group_dialog.module.css';

/** The red of leaving and removing. */
export const LEAVE_RED = 0xffff3b30;

/** Asks before leaving the group: true for "Leave"; it fades in and out. */
export function confirmLeaveGroup(navigator: StackNavigator, name: string): Promise<boolean | undefined> {
  // Only true means the user chose to leave. Cancel and a tap on the barrier give false, and the
  // type also allows undefined, so callers should test for true.
  return navigator.pushDialog<boolean>(
    () => <LeaveGroupDialog name={name} onClose={(answer) => navigator.pop(answer)} />,
    { motion: fadeMotion(150) },
  );
}

/** Asks before leaving; closes with true for "Leave". */
function LeaveGroupDialog({ name, onClose }: { name: string; onClose: (leave: boolean) => void }) {
  // Dismissing by the barrier is answered like Cancel, which keeps an accidental tap outside from
  // counting as consent.
  return (
    <ModalBarrier onDismiss={() => onClose(false)}>
      <LiquidGlassDialog
        label={`Leave ${name}?`}
        title={<TranslatedText text={`Leave ${name}?`} className={styles.heading} />}
        content={
          <TranslatedText
            className={styles.dialogText}
            text="You will no longer be able to send or receive messages in this group."
          />
        }
        actions={[
          <button key="cancel" type="button" className={styles.dialogButton} onClick={() => onClose(false)}>
            <TranslatedText text="Cancel" />
          </button>,
          <button
            key="leave"
            type="button"
            className={styles.dialogButton}
            style={{ color: cssColor(LEAVE_RED) }}
            onClick={() => onClose(true)}
          >
            <TranslatedText text="Leave" />
          </button>,
        ]}
      />
    </ModalBarrier>
  );
}
