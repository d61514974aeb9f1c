/*
 * Gathers what a group's page shows and does into one hook result. The group is looked up in the
 * shared chat list, and members, names and rights are derived from it on each render, together
 * with a local set of admins. Actions run through the chat repository or the group action
 * functions; those that change the group then mark the shared chat data as changed, which brings
 * the new state back into the page. The returned handlers start the async work without making the
 * widgets wait for it.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { appStore, invalidate, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { bestEffort } from '../../../core/utils/best_effort';
import { ChatModel } from '../../../models/chat_model';
import type { UserRef } from '../../../models/user_ref';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  callStarterProvider,
  chatProvider,
  chatRepositoryProvider,
  chatsProvider,
  confirmLeaveGroup,
  leaveGroup,
} from '../../chat';
import { smsServiceProvider } from '../../sms';
import { type CandidateContact, candidateRef, gatherAddCandidates } from '../services/add_member_candidates';
import { addMembers, removeMember, reportAdmin } from '../services/group_actions';
import { appGroupPorts, currentGroupSender } from '../services/group_ports';
import { _resolveMemberName, checkIsAdmin, groupSmsPhones, memberOptions } from '../services/group_roles';
import { AddMembersSheet } from '../widgets/add_members_sheet';
import { GroupSettingsSheet, MemberOptionsDialog } from '../widgets/group_info_dialogs';

const GROUP_CHAT = 'Group Chat';
/**
 * Defined outside the hook because it needs nothing from a render. It asks the phonebook at each
 * call, so names loaded later are found too.
 */
const contactName = (text: string) => PhonebookService.instance.getContactName(text);

/**
 * One group's page state: the group, its members and who of them are admins, the user's own rights in
 * it, and what its buttons and member rows do.
 */
export function useGroupInfo(groupId: string) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const chatsState = useAtomValue(loadable(chatsProvider));
  const myId = useAtomValue(currentUserProvider)?.id ?? '';
  // Admins appointed from this page. The set starts empty on each mount and is combined with the
  // group's own data in checkIsAdmin.
  const [adminSet, setAdminSet] = useState<ReadonlySet<string>>(new Set());

  // Null while the list is loading and also when it failed. A loaded list that lacks the id gives
  // a bare group with the default name, so the page can still be drawn.
  const group =
    chatsState.state === 'hasData'
      ? (chatsState.data.find((chat) => chat.id === groupId) ??
        new ChatModel({ id: groupId, type: 'group', groupName: GROUP_CHAT }))
      : null;
  const shownName = group?.groupName || GROUP_CHAT;
  const members = group?.participants ?? [];
  const iAmAdmin = checkIsAdmin(myId, group, adminSet);
  // The owner is whoever stands first among the participants, the same rule openMemberOptions
  // applies with index 0. Reordering members before display would therefore move ownership.
  // Without a current user nobody counts as owner.
  const iAmOwner = myId !== '' && members[0]?.id === myId;
  const nameOf = (member: UserRef) => _resolveMemberName(member, contactName);
  /** Whether a member who is not the owner has been made an admin. */
  const isAdmin = (member: UserRef) => checkIsAdmin(member.id, group, adminSet);

  // The chat list and the single chat are separate providers, so both must be told. Refreshing
  // just one could leave another screen with the old group.
  const refreshGroup = () => {
    chatCells.chatsChanged();
    invalidate(chatProvider(groupId));
  };

  const mute = async () => {
    await appStore.get(chatRepositoryProvider).toggleMuteChat(groupId, true);
    // Runs after the await so that the reload can see the saved change, and before the mounted
    // check because the chat data is shared with other screens.
    refreshGroup();
    if (isMounted()) showMessageBar({ text: 'Notifications muted' });
  };

  const groupSms = async () => {
    const phones = groupSmsPhones(members);
    // Stops before the SMS app is opened, since there would be no one to address.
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

  // Loads everything the sheet needs first, then waits for the user's choice and adds the chosen
  // contacts. The group used throughout is the one from the render in which the button was tapped.
  const openAddSheet = async () => {
    if (group === null) return;
    const repository = appStore.get(chatRepositoryProvider);
    const [users, chats] = await Promise.all([repository.getAllRegisteredUsers(), repository.getChats()]);
    const phonebook = PhonebookService.instance;
    // Must finish before the candidates are gathered, because contactName reads names from the
    // phonebook.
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
    // Covers both a sheet closed without a result and one closed with an empty choice.
    if (!chosen?.length) return;
    const added = await addMembers(appGroupPorts(), {
      group,
      newMembers: chosen.map(candidateRef),
      sender: currentGroupSender(),
      myId: myId || 'me',
    });
    refreshGroup();
    // Reports the count returned by addMembers rather than the number of contacts picked, as the
    // two need not be equal.
    if (isMounted()) showMessageBar({ text: `Added ${added} member(s) to group.` });
  };

  const openMemberOptions = async (member: UserRef, index: number) => {
    const isOwnerRow = index === 0;
    const isAdminRow = isOwnerRow || checkIsAdmin(member.id, group, adminSet);
    // The row's role and the user's own role together decide the choices. When there are none, no
    // dialog opens.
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
    // A dialog closed without a choice gives undefined, which matches none of the branches, so
    // nothing happens.
    if (option === 'chat') {
      const chat = await appStore.get(chatRepositoryProvider).createDirectChat(member);
      chatCells.chatsChanged();
      if (isMounted()) void navigator.push(`/chat/${encodeURIComponent(chat.id)}`);
    } else if (option === 'call') {
      // Without a registered call starter the optional chain gives undefined, and the await below
      // is skipped.
      const calling = appStore.get(callStarterProvider)?.startCall({
        isVideo: false,
        partnerAvatar: member.avatar ?? '',
        partnerId: member.id,
        partnerName: member.displayName,
      });
      if (calling) await bestEffort(calling, 'calling the member');
    } else if (option === 'makeAdmin' || option === 'dismissAdmin') {
      const making = option === 'makeAdmin';
      // Builds a new Set from the latest state: React would skip the update if the same, mutated
      // Set were returned.
      setAdminSet((current) => {
        const next = new Set(current);
        if (making) next.add(member.id);
        else next.delete(member.id);
        return next;
      });
      // Not awaited, so the role changes on screen and the message appears at once.
      reportAdmin(appGroupPorts(), groupId, member.id, making);
      showMessageBar({ text: `${name} ${making ? 'is now an admin.' : 'is no longer an admin.'}` });
    } else if (option === 'remove') {
      // A false result ends here, with neither a refresh nor a message.
      if (!(await removeMember(appGroupPorts(), groupId, member.id))) return;
      refreshGroup();
      if (isMounted()) showMessageBar({ text: `${name} removed from group.` });
    }
  };

  const leave = async () => {
    const confirmed = await confirmLeaveGroup(navigator, shownName);
    if (!confirmed) return;
    // Awaited before navigating: if leaving fails, the error goes to bestEffort and the user stays
    // on the page.
    await leaveGroup(groupId);
    navigator.go('/home');
  };

  return {
    group,
    shownName,
    members,
    myId,
    iAmAdmin,
    iAmOwner,
    nameOf,
    isAdmin,
    back: () => navigator.pop(),
    // The wrappers give the widgets plain void handlers and pass each promise to bestEffort with a
    // label for the failed action.
    mute: () => void bestEffort(mute(), 'muting the group'),
    groupSms: () => void bestEffort(groupSms(), 'the group SMS'),
    openSettings,
    openAddSheet: () => void bestEffort(openAddSheet(), 'the add-members sheet'),
    openMemberOptions: (member: UserRef, index: number) =>
      void bestEffort(openMemberOptions(member, index), 'the member options'),
    leave: () => void bestEffort(leave(), 'leaving the group'),
  };
}

/**
 * Derived from the hook's return value, so widgets that take this state follow a changed field
 * without a second declaration.
 */
export type GroupInfoState = ReturnType<typeof useGroupInfo>;
