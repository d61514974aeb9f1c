/*
 * Opens the chat room's menu and carries out what is chosen there. `showChatMenu` looks up the
 * block state, gathers the switch values and pushes the menu; switches act through `runSwitch`
 * while it stays open, and a dialog entry pops it and goes on to `openDialog`. `roomState` is
 * shared with the caller and written here, so the block state and the disappearing choice outlast
 * a single menu. After most waits the code asks `isShown` again, because the user may have left
 * the room.
 */
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { WebTranslationClient } from '../../../core/services/translation_client';
import {
  type UserActionResult,
  userActionsServiceProvider,
} from '../../../core/services/user_actions_service';
import { appStore } from '../../../core/state';
import { chatCells } from '../../../core/state/chat_cells';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { bestEffort } from '../../../core/utils/best_effort';
import type { UserRef } from '../../../models/user_ref';
import type { FocusNode } from '../../../shared/widgets/focus_node';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import type { TextController } from '../../../shared/widgets/text_controller';
import { chatRepositoryProvider } from '../providers/chat_providers';
import {
  type ChatMenuRoomState,
  setHidePhoneNumber,
  setHideProfilePicture,
  setMuted,
  setScreenshotProtection,
  setTranslate,
  toggleAntiKeylogger,
} from '../services/chat_menu_actions';
import type { ChatMenuEntry } from '../services/chat_menu_entries';
import type { ChatRoom } from '../services/chat_room';
import { leaveGroup } from '../services/leave_group';
import { CHAT_MENU_MOTION, ChatMenu, type ChatMenuDialog, type ChatMenuValues } from './chat_menu';
import {
  BlockContactDialog,
  ClearChatDialog,
  DisappearingMessagesDialog,
  ReportContactDialog,
  showGlassDialog,
} from './chat_menu_dialogs';
import { confirmLeaveGroup } from './leave_group_dialog';

export interface ChatMenuArgs {
  navigator: StackNavigator;
  room: ChatRoom;
  /** The chat's stored mute flag, shown and set by the menu's switch. */
  isMuted: boolean;
  /**
   * Null when there is no partner; the functions below then work with an empty id.
   */
  partner: UserRef | null;
  /** The chat's unhidden name. */
  name: string;
  isGroup: boolean;
  /**
   * Used by the anti-keylogger switch alone.
   */
  composer: { controller: TextController; focusNode: FocusNode };
  /**
   * Changed in place, so the caller must pass the same object each time for the values to carry
   * over.
   */
  roomState: ChatMenuRoomState;
  /** Whether the room is still the page shown. */
  isShown: () => boolean;
}

/**
 * Sends a switch's new value to its action. Most act on the room; mute needs just the chat's id,
 * and the anti-keylogger works on the composer.
 */
function runSwitch(
  args: ChatMenuArgs,
  entry: Exclude<ChatMenuEntry, ChatMenuDialog>,
  value: boolean,
): Promise<void> {
  const partnerId = args.partner?.id ?? '';
  switch (entry) {
    case 'translate':
      return setTranslate(args.room, value);
    case 'screenshotProtection':
      return setScreenshotProtection(args.room, value, partnerId);
    case 'hidePhoneNumber':
      return setHidePhoneNumber(args.room, value);
    case 'hideProfilePicture':
      return setHideProfilePicture(args.room, value);
    case 'antiKeylogger':
      return toggleAntiKeylogger(value, args.composer);
    case 'mute':
      return setMuted(args.room.chatId, value);
  }
}

/** The menu of the room's "more" button: looks up the block state, opens the menu, then the chosen dialog. */
export async function showChatMenu(args: ChatMenuArgs): Promise<void> {
  const { navigator, room, roomState } = args;
  const partnerId = args.partner?.id ?? '';
  const users = appStore.get(userActionsServiceProvider);
  // Groups and chats without a partner id skip the lookup and keep the state they had. It is
  // awaited before the menu is built because the choice between "Block" and "Unblock" depends on
  // it.
  if (!args.isGroup && partnerId !== '') roomState.isBlocked = await users.isUserBlocked(partnerId);
  // The lookup takes time; without this check the menu could open over another page.
  if (!args.isShown()) return;
  const settings = appStore.get(settingsProvider);
  // A snapshot for the menu's first render. The room's own screenshot choice wins even when it is
  // false: with `screenshotBlock` false and `blockScreenshots` true the switch starts off, and
  // only null or undefined falls back to the setting.
  const initial: ChatMenuValues = {
    screenshotProtection: room.view.screenshotBlock ?? settings.blockScreenshots,
    hidePhoneNumber: settings.hidePhoneNumber,
    hideProfilePicture: room.view.hideAvatar,
    antiKeylogger: settings.secureKeyboard,
    mute: args.isMuted,
  };
  // Settles when the menu closes: with the entry if a dialog was chosen, with undefined after
  // back. Switches do not pop it, so any number can change before that.
  const entry = await navigator.pushDialog<ChatMenuDialog>(
    () => (
      <ChatMenu
        room={room}
        isGroup={args.isGroup}
        partnerId={partnerId}
        isBlocked={roomState.isBlocked}
        translationAvailable={new WebTranslationClient().isAvailable}
        initial={initial}
        onSwitch={(changed, value) =>
          void bestEffort(runSwitch(args, changed, value), `the chat menu's ${changed} switch`)
        }
        onDialog={(chosen) => navigator.pop(chosen)}
      />
    ),
    { motion: CHAT_MENU_MOTION },
  );
  // The menu has closed by now, so the dialog opens over the room and not over the menu.
  if (entry !== undefined && args.isShown()) await openDialog(args, entry);
}

async function openDialog(args: ChatMenuArgs, entry: ChatMenuDialog): Promise<void> {
  const { navigator, room, roomState, name, isShown } = args;
  const partnerId = args.partner?.id ?? '';
  const users = appStore.get(userActionsServiceProvider);
  switch (entry) {
    case 'disappearing': {
      const choice = await showGlassDialog<string>(navigator, () => (
        <DisappearingMessagesDialog
          choice={roomState.disappearing}
          onClose={(chosen) => navigator.pop(chosen)}
        />
      ));
      // "Done" and back both give undefined and keep the earlier choice.
      if (choice !== undefined) roomState.disappearing = choice;
      return;
    }
    case 'clear': {
      const clear = await showGlassDialog<boolean>(navigator, () => (
        <ClearChatDialog onClose={(answer) => navigator.pop(answer)} />
      ));
      // False and undefined both stop here; nothing is deleted without an explicit yes.
      if (clear !== true) return;
      try {
        // The notices follow the awaited deletion, so listeners do not reread the old messages. If
        // it throws, none of the three is sent.
        await appStore.get(chatRepositoryProvider).clearChatHistory(room.chatId);
        chatCells.chatMessagesChanged(room.chatId);
        chatCells.chatsChanged();
        chatCells.chatChanged(room.chatId);
      } catch {
        // the lists stay as they were
      }
      return;
    }
    case 'block':
    case 'unblock': {
      // Taken once, so the dialog's wording, the request and the new state all rest on the same
      // value. With false, `blockUser` runs, the state becomes true and the bar says "blocked".
      const blocked = roomState.isBlocked;
      const result = await showGlassDialog<UserActionResult>(navigator, () => (
        <BlockContactDialog
          name={name}
          blocked={blocked}
          action={() => (blocked ? users.unblockUser(partnerId) : users.blockUser(partnerId))}
          onClose={(answer) => navigator.pop(answer)}
        />
      ));
      // Undefined means the dialog was left before an answer; the state and the message bar are
      // then left alone.
      if (result === undefined || !isShown()) return;
      if (!result.success) {
        showFailureBar(result.message);
        return;
      }
      roomState.isBlocked = !blocked;
      showMessageBar({ text: `${name} has been ${blocked ? 'unblocked' : 'blocked'}.` });
      return;
    }
    case 'report': {
      const reason = await showGlassDialog<string>(navigator, () => (
        <ReportContactDialog name={name} onClose={(chosen) => navigator.pop(chosen)} />
      ));
      // Without a partner id there is nobody to report, so no request is sent.
      if (reason === undefined || partnerId === '') return;
      const result = await users.reportUser({ reason, userId: partnerId });
      // The report has been sent by this point; leaving the room only drops the message about it.
      if (!isShown()) return;
      if (result.success) showMessageBar({ text: result.message });
      else showFailureBar(result.message);
      return;
    }
    case 'leave': {
      const leave = await confirmLeaveGroup(navigator, name);
      if (leave !== true) return;
      await leaveGroup(room.chatId);
      // Going home only from the room itself keeps a user who has moved on from being pulled off
      // another page.
      if (isShown()) navigator.go('/home');
      return;
    }
  }
}
