/*
 * Renders two modal pieces for a group: a dialog of actions on one member, and a settings sheet
 * whose switches are fixed off. The member dialog performs no action itself. It passes the chosen
 * option to onClose, or undefined when the barrier is dismissed, so the caller must act on the
 * result and take the dialog down.
 */
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor } from '../../../core/theme/color';
import type { UserRef } from '../../../models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { LEAVE_RED } from '../../chat';
import { HIDDEN_IDENTITY, type MemberOption } from '../services/group_roles';
import styles from './group_sheets.module.css';

/**
 * The default branch words whatever the four cases don't name as a removal, so a new kind of
 * MemberOption needs its own case here or its button will read "Remove ...".
 */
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
  /**
   * Buttons appear in this order, and the option doubles as the React key, so the list must not
   * hold duplicates.
   */
  options: readonly MemberOption[];
  onClose: (option: MemberOption | undefined) => void;
}) {
  // The first match wins: a row flagged as both owner and admin reads "Group Owner", and a role
  // hides the phone line altogether. The hidden check comes before the number is read, so a hidden
  // number is not shown. An empty phone also falls through to "Member", because || treats '' as
  // missing.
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
  // The switch is controlled with a constant false and has no change handler; disabled and
  // readOnly make that a valid React input.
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
