import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import addIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield_lock.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { appStore, invalidate, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { countText } from '../../../core/utils/count_text';
import { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  callStarterProvider,
  chatProvider,
  chatRepositoryProvider,
  chatsProvider,
  confirmLeaveGroup,
  LEAVE_RED,
  leaveGroup,
} from '../../chat';
import { smsServiceProvider } from '../../sms';
import { type CandidateContact, candidateRef, gatherAddCandidates } from '../services/add_member_candidates';
import { addMembers, removeMember, reportAdmin } from '../services/group_actions';
import { appGroupPorts, currentGroupSender } from '../services/group_ports';
import {
  _resolveMemberName,
  checkIsAdmin,
  groupSmsPhones,
  memberOptions,
  memberRole,
} from '../services/group_roles';
import { AddMembersSheet } from '../widgets/add_members_sheet';
import { GroupSettingsSheet, MemberOptionsDialog } from '../widgets/group_info_dialogs';
import styles from './group_info_screen.module.css';

const GROUP_CHAT = 'Group Chat';
const DESCRIPTION = 'Group messages are kept encrypted on this device and reach members through the relay.';
const contactName = (text: string) => PhonebookService.instance.getContactName(text);

/** One group: its members and roles, and what the user may do in it. */
export function GroupInfoScreen({ groupId }: { groupId: string }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const { primary, isDark } = useAppTheme();
  const chatsState = useAtomValue(loadable(chatsProvider));
  const myId = useAtomValue(currentUserProvider)?.id ?? '';
  const [adminSet, setAdminSet] = useState<ReadonlySet<string>>(new Set());

  const group =
    chatsState.state === 'hasData'
      ? (chatsState.data.find((chat) => chat.id === groupId) ??
        new ChatModel({ id: groupId, type: 'group', groupName: GROUP_CHAT }))
      : null;
  const shownName = group?.groupName || GROUP_CHAT;
  const members = group?.participants ?? [];
  const iAmAdmin = checkIsAdmin(myId, group, adminSet);
  const iAmOwner = myId !== '' && members[0]?.id === myId;
  const nameOf = (member: UserRef) => _resolveMemberName(member, contactName);

  const refreshGroup = () => {
    chatCells.chatsChanged();
    invalidate(chatProvider(groupId));
  };

  const mute = async () => {
    await appStore.get(chatRepositoryProvider).toggleMuteChat(groupId, true);
    refreshGroup();
    if (isMounted()) showMessageBar({ text: 'Notifications muted' });
  };

  const groupSms = async () => {
    const phones = groupSmsPhones(members);
    if (phones.length === 0) {
      showMessageBar({ text: 'No member phone numbers found for SMS' });
      return;
    }
    const body = `Hello from ${group?.groupName || 'Group'}!`;
    const opened = await appStore.get(smsServiceProvider).launchGroupNativeSms(body, phones);
    if (!opened && isMounted()) showMessageBar({ text: 'Could not open device SMS app' });
  };

  const openSettings = () =>
    void navigator.pushDialog(() => <GroupSettingsSheet onClose={() => navigator.pop()} />);

  const openAddSheet = async () => {
    if (group === null) return;
    const repository = appStore.get(chatRepositoryProvider);
    const [users, chats] = await Promise.all([repository.getAllRegisteredUsers(), repository.getChats()]);
    const phonebook = PhonebookService.instance;
    if (!phonebook.isLoaded) await phonebook.loadPhonebook();
    if (!isMounted()) return;
    const candidates = gatherAddCandidates({ users, chats, contactName, myId, group });
    const chosen = await navigator.pushDialog<CandidateContact[]>(() => (
      <AddMembersSheet
        candidates={candidates}
        memberCount={group.participants.length}
        onClose={(picked) => navigator.pop(picked)}
      />
    ));
    if (!chosen?.length) return;
    const added = await addMembers(appGroupPorts(), {
      group,
      newMembers: chosen.map(candidateRef),
      sender: currentGroupSender(),
      myId: myId || 'me',
    });
    refreshGroup();
    if (isMounted()) showMessageBar({ text: `Added ${added} member(s) to group.` });
  };

  const openMemberOptions = async (member: UserRef, index: number) => {
    const isOwnerRow = index === 0;
    const isAdminRow = isOwnerRow || checkIsAdmin(member.id, group, adminSet);
    const options = memberOptions({ isOwnerRow, isAdminRow, iAmOwner, iAmAdmin });
    if (options.length === 0) return;
    const name = nameOf(member);
    const option = await navigator.pushDialog<(typeof options)[number]>(() => (
      <MemberOptionsDialog
        member={member}
        shownName={name}
        isOwnerRow={isOwnerRow}
        isAdminRow={isAdminRow}
        options={options}
        onClose={(chosen) => navigator.pop(chosen)}
      />
    ));
    if (option === 'chat') {
      const chat = await appStore.get(chatRepositoryProvider).createDirectChat(member);
      chatCells.chatsChanged();
      if (isMounted()) void navigator.push(`/chat/${encodeURIComponent(chat.id)}`);
    } else if (option === 'call') {
      await appStore
        .get(callStarterProvider)
        ?.startCall({
          isVideo: false,
          partnerAvatar: member.avatar ?? '',
          partnerId: member.id,
          partnerName: member.displayName,
        })
        .catch(() => undefined);
    } else if (option === 'makeAdmin' || option === 'dismissAdmin') {
      const making = option === 'makeAdmin';
      setAdminSet((current) => {
        const next = new Set(current);
        if (making) next.add(member.id);
        else next.delete(member.id);
        return next;
      });
      reportAdmin(appGroupPorts(), groupId, member.id, making);
      showMessageBar({ text: `${name} ${making ? 'is now an admin.' : 'is no longer an admin.'}` });
    } else if (option === 'remove') {
      if (!(await removeMember(appGroupPorts(), groupId, member.id))) return;
      refreshGroup();
      if (isMounted()) showMessageBar({ text: `${name} removed from group.` });
    }
  };

  const leave = async () => {
    const confirmed = await confirmLeaveGroup(navigator, shownName);
    if (!confirmed) return;
    await leaveGroup(groupId);
    navigator.go('/home');
  };

  const action = (icon: string, label: string, onTap: () => void, color: Color = primary) => (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} style={{ background: cssColor(withOpacity(color, 0.15)) }}>
        <SymbolIcon src={icon} size={24} color={color} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );

  const card = (children: ReactNode) => (
    <LiquidGlassBox radius={20} blur={20} className={styles.card}>
      <div className={styles.cardBody}>{children}</div>
    </LiquidGlassBox>
  );

  const memberRow = (member: UserRef, index: number) => {
    const isOwnerRow = index === 0;
    const isMine = member.id === myId;
    const isAdminRow = !isOwnerRow && checkIsAdmin(member.id, group, adminSet);
    const name = nameOf(member);
    const trailing = isOwnerRow ? (
      <span className={styles.badge} style={{ color: cssColor(primary) }}>
        OWNER
      </span>
    ) : isAdminRow ? (
      <span className={styles.badge} style={{ color: cssColor(primary) }}>
        ADMIN
      </span>
    ) : (iAmOwner || iAmAdmin) && !isMine ? (
      <SymbolIcon src={moreIcon} size={20} />
    ) : null;
    return (
      <button
        key={`${member.id}-${index}`}
        type="button"
        className={styles.memberRow}
        data-member={member.id}
        disabled={isMine}
        onClick={() => void openMemberOptions(member, index).catch(() => undefined)}
      >
        <AppAvatar avatar={member.avatar} name={name} size={44} />
        <span className={styles.memberText}>
          <span className={styles.memberName}>{isMine ? `${name} (You)` : name}</span>
          <span className={styles.memberRole}>{memberRole(isOwnerRow, isAdminRow)}</span>
        </span>
        {trailing}
      </button>
    );
  };

  return (
    <div
      className={styles.page}
      data-screen="GroupInfoScreen"
      style={{ background: cssColor(isDark ? 0xff0a0d14 : 0xfff2f4f7) }}
    >
      <div className={styles.topBar}>
        <button type="button" className={styles.round} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} size={22} color={primary} />
        </button>
        {iAmAdmin && (
          <button
            type="button"
            className={styles.round}
            aria-label="Group Settings"
            title="Group Settings"
            onClick={openSettings}
          >
            <SymbolIcon src={settingsIcon} size={22} color={primary} />
          </button>
        )}
      </div>
      <div className={styles.header}>
        <AppAvatar avatar={group?.groupAvatar} name={shownName} size={104} />
        <h1 className={styles.name}>{shownName}</h1>
        <span className={styles.count}>{`Group • ${countText(members.length, 'member', 'members')}`}</span>
      </div>
      {card(
        <div className={styles.actions}>
          {action(searchIcon, 'Search', () => navigator.pop())}
          {iAmAdmin && action(addIcon, 'Add Member', () => void openAddSheet().catch(() => undefined))}
          {action(bellOffIcon, 'Mute', () => void mute().catch(() => undefined))}
          {action(smsIcon, 'Group SMS', () => void groupSms().catch(() => undefined))}
          {iAmAdmin && action(settingsIcon, 'Settings', openSettings)}
        </div>,
      )}
      {card(
        <>
          <TranslatedText text="GROUP DESCRIPTION" className={styles.cardTitle} />
          <span className={styles.cardText}>{DESCRIPTION}</span>
        </>,
      )}
      {iAmAdmin
        ? card(
            <>
              <div className={styles.membersHead}>
                <TranslatedText text={`GROUP MEMBERS (${members.length})`} className={styles.cardTitle} />
                <button
                  type="button"
                  className={styles.round}
                  aria-label="Add Member"
                  title="Add Member"
                  onClick={() => void openAddSheet().catch(() => undefined)}
                >
                  <SymbolIcon src={addIcon} size={20} color={primary} />
                </button>
              </div>
              <div className={styles.memberList}>{members.map(memberRow)}</div>
            </>,
          )
        : card(
            <>
              <div className={styles.cardHead}>
                <SymbolIcon src={shieldIcon} size={20} color={primary} />
                <TranslatedText text="Member List Protected" className={styles.cardTitle} />
              </div>
              <span className={styles.cardText}>
                Only group admins can view group members, assign admin roles, and configure group settings.
              </span>
            </>,
          )}
      {card(
        <>
          <div className={styles.cardHead}>
            <SymbolIcon src={lockIcon} size={20} color={primary} />
            <TranslatedText text="Not end-to-end encrypted" className={styles.cardTitle} />
          </div>
          <span className={styles.cardText}>
            Group messages are not end-to-end encrypted; one-to-one texts are.
          </span>
        </>,
      )}
      <button
        type="button"
        className={styles.leave}
        style={{ color: cssColor(LEAVE_RED) }}
        onClick={() => void leave().catch(() => undefined)}
      >
        <SymbolIcon src={logoutIcon} size={22} color={LEAVE_RED} />
        <TranslatedText text="Leave Group" />
      </button>
    </div>
  );
}
