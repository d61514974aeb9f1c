import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { cssColor } from '../../../core/theme/color';
import { fadeMotion } from '../../../core/theme/layer_motion';
import type { UserRef } from '../../../shared/models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { HIDDEN_IDENTITY, type MemberOption } from '../services/group_roles';
import styles from './group_sheets.module.css';

export const LEAVE_RED = 0xffff3b30;

function optionLabel(option: MemberOption, name: string): string {
  switch (option) {
    case 'chat':
      return `Chat with ${name}`;
    case 'call':
      return `Call ${name}`;
    case 'makeAdmin':
      return 'Make Group Admin';
    case 'dismissAdmin':
      return 'Dismiss as Admin';
    default:
      return `Remove ${name}`;
  }
}

/** One member's options; closes with the chosen one, or nothing when dismissed. */
export function MemberOptionsDialog({
  member,
  shownName,
  isOwnerRow,
  isAdminRow,
  options,
  onClose,
}: {
  member: UserRef;
  shownName: string;
  isOwnerRow: boolean;
  isAdminRow: boolean;
  options: readonly MemberOption[];
  onClose: (option: MemberOption | undefined) => void;
}) {
  const line = isOwnerRow
    ? 'Group Owner'
    : isAdminRow
      ? 'Group Admin'
      : member.phoneNumberHidden
        ? HIDDEN_IDENTITY
        : member.phone || 'Member';
  return (
    <ModalBarrier onDismiss={() => onClose(undefined)}>
      <LiquidGlassDialog
        label={shownName}
        title={
          <div className={styles.options}>
            <AppAvatar avatar={member.avatar} name={shownName} size={64} />
            <span className={styles.optionName}>{shownName}</span>
            <span className={styles.optionLine}>{line}</span>
          </div>
        }
        content={
          <div className={styles.options}>
            {options.map((option) => (
              <button
                key={option}
                type="button"
                className={styles.option}
                style={option === 'remove' ? { color: cssColor(LEAVE_RED) } : undefined}
                onClick={() => onClose(option)}
              >
                {optionLabel(option, shownName)}
              </button>
            ))}
          </div>
        }
        actions={[]}
      />
    </ModalBarrier>
  );
}

/** The group's settings: neither can be changed yet, so both show off and say so. */
export function GroupSettingsSheet({ onClose }: { onClose: () => void }) {
  const row = (title: string) => (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        <TranslatedText text={title} className={styles.switchTitle} />
        <span className={styles.switchLine}>Not available</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={false}
        checked={false}
        disabled
        aria-label={title}
        readOnly
      />
    </label>
  );
  return (
    <BottomSheet label="Group Settings" onDismiss={onClose}>
      <TranslatedText text="Group Settings" className={styles.heading} />
      {row('Edit group info')}
      {row('Send messages')}
    </BottomSheet>
  );
}

/** Asks before leaving the group: true for "Leave"; it fades in and out. */
export function confirmLeaveGroup(navigator: StackNavigator, name: string): Promise<boolean | undefined> {
  return navigator.pushDialog<boolean>(
    () => <LeaveGroupDialog name={name} onClose={(answer) => navigator.pop(answer)} />,
    { motion: fadeMotion(150) },
  );
}

/** Asks before leaving; closes with true for "Leave". */
function LeaveGroupDialog({ name, onClose }: { name: string; onClose: (leave: boolean) => void }) {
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
