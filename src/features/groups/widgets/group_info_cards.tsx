/*
 * Draws the cards of a group's details: the action buttons, the fixed notices and the member list.
 * The components keep no state of their own; the cards that depend on the group share one
 * GroupInfoState, which supplies the flags, members and names and receives the taps. Its iAmAdmin
 * flag decides both which buttons appear and whether the member list is drawn at all, while a
 * member's position in the list decides who is shown as owner.
 */
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import addIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield_lock.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UserRef } from '../../../models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { GroupInfoState } from '../hooks/use_group_info';
import styles from '../screens/group_info_screen.module.css';
import { memberRole } from '../services/group_roles';

const DESCRIPTION = 'Group messages are kept encrypted on this device and reach members through the relay.';

function Card({ children }: { children: ReactNode }) {
  return (
    <LiquidGlassBox radius={20} blur={20} className={styles.card}>
      <div className={styles.cardBody}>{children}</div>
    </LiquidGlassBox>
  );
}

function Action({
  icon,
  label,
  onTap,
  color,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  color?: Color;
}) {
  const { primary } = useAppTheme();
  // One tint serves the icon and, at 15% opacity, the disc behind it, so the two always match;
  // without a colour from the caller it follows the theme.
  const tint = color ?? primary;
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} style={{ background: cssColor(withOpacity(tint, 0.15)) }}>
        <SymbolIcon src={icon} size={24} color={tint} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/** The group's buttons; adding members and the settings only for its admins. */
export function GroupActionsCard({ state }: { state: GroupInfoState }) {
  // The admin-only buttons are left out rather than disabled, so the row holds three actions for a
  // plain member and five for an admin.
  return (
    <Card>
      <div className={styles.actions}>
        <Action icon={searchIcon} label="Search" onTap={state.back} />
        {state.iAmAdmin && <Action icon={addIcon} label="Add Member" onTap={state.openAddSheet} />}
        <Action icon={bellOffIcon} label="Mute" onTap={state.mute} />
        <Action icon={smsIcon} label="Group SMS" onTap={state.groupSms} />
        {state.iAmAdmin && <Action icon={settingsIcon} label="Settings" onTap={state.openSettings} />}
      </div>
    </Card>
  );
}

export function GroupDescriptionCard() {
  return (
    <Card>
      <TranslatedText text="GROUP DESCRIPTION" className={styles.cardTitle} />
      <span className={styles.cardText}>{DESCRIPTION}</span>
    </Card>
  );
}

/**
 * The common shape of a notice: an icon beside a title, with a paragraph below. It serves the
 * encryption card and also stands in for the member list when the viewer is no admin.
 */
function NoticeCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  const { primary } = useAppTheme();
  return (
    <Card>
      <div className={styles.cardHead}>
        <SymbolIcon src={icon} size={20} color={primary} />
        <TranslatedText text={title} className={styles.cardTitle} />
      </div>
      <span className={styles.cardText}>{text}</span>
    </Card>
  );
}

export function EncryptionCard() {
  return (
    <NoticeCard
      icon={lockIcon}
      title="Not end-to-end encrypted"
      text="Group messages are not end-to-end encrypted; one-to-one texts are."
    />
  );
}

/**
 * One member's line. The role is worked out once here and feeds both the badge at the end and the
 * sub-line, so the two cannot disagree.
 */
function MemberRow({ state, member, index }: { state: GroupInfoState; member: UserRef; index: number }) {
  const { primary } = useAppTheme();
  // Ownership goes by position, as in checkIsAdmin, where the first participant is the owner. The
  // members must therefore arrive in the group's own order; sorting or filtering them before this
  // point would hand the owner badge to someone else.
  const isOwnerRow = index === 0;
  const isMine = member.id === state.myId;
  // The owner is excluded because checkIsAdmin accepts the first participant too; without this the
  // flag would be true on the owner's row as well.
  const isAdminRow = !isOwnerRow && state.isAdmin(member);
  const name = state.nameOf(member);
  // The first case that fits wins: owner badge, admin badge, then the menu dots. For an admin
  // looking at index 2, a plain member shows the dots, and the viewer's own row without a badge
  // shows nothing. The dots are only a hint: a row with a badge opens its options on a tap too.
  const trailing = isOwnerRow ? (
    <span className={styles.badge} style={{ color: cssColor(primary) }}>
      OWNER
    </span>
  ) : isAdminRow ? (
    <span className={styles.badge} style={{ color: cssColor(primary) }}>
      ADMIN
    </span>
  ) : (state.iAmOwner || state.iAmAdmin) && !isMine ? (
    <SymbolIcon src={moreIcon} size={20} />
  ) : null;
  // The viewer's own row is disabled, so openMemberOptions is only reached for other people. The
  // index goes along with the member because the position tells whether the row is the owner's.
  return (
    <button
      type="button"
      className={styles.memberRow}
      data-member={member.id}
      disabled={isMine}
      onClick={() => state.openMemberOptions(member, index)}
    >
      <AppAvatar avatar={member.avatar} name={name} size={44} />
      <span className={styles.memberText}>
        <span className={styles.memberName}>{isMine ? `${name} (You)` : name}</span>
        <span className={styles.memberRole}>{memberRole(isOwnerRow, isAdminRow)}</span>
      </span>
      {trailing}
    </button>
  );
}

/** The members with their roles for an admin; for anyone else, why the list is not shown. */
export function MembersCard({ state }: { state: GroupInfoState }) {
  // The theme hook runs before the early return below, because React needs the same hooks in the
  // same order on each render, even when iAmAdmin changes while the card is open.
  const { primary } = useAppTheme();
  const { members } = state;
  if (!state.iAmAdmin) {
    return (
      <NoticeCard
        icon={shieldIcon}
        title="Member List Protected"
        text="Only group admins can view group members, assign admin roles, and configure group settings."
      />
    );
  }
  // The number in the title is the length of the same list that is mapped into rows, so a member
  // listed twice counts twice, in step with what is drawn.
  return (
    <Card>
      <div className={styles.membersHead}>
        <TranslatedText text={`GROUP MEMBERS (${members.length})`} className={styles.cardTitle} />
        <button
          type="button"
          className={styles.round}
          aria-label="Add Member"
          title="Add Member"
          onClick={state.openAddSheet}
        >
          <SymbolIcon src={addIcon} size={20} color={primary} />
        </button>
      </div>
      <div className={styles.memberList}>
        {members.map((member, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a member listed twice still gets a row of each
          <MemberRow key={`${member.id}-${index}`} state={state} member={member} index={index} />
        ))}
      </div>
    </Card>
  );
}
