/*
 * Lets the user pick one action for a chat from a glass dialog and then runs it. `show` pushes the
 * view on the navigator; a tile or the close button calls `onClose`, which pops the dialog and
 * makes its argument the result of `pushDialog`. The view changes nothing in the chat itself: it
 * turns a tap into a `ChatAction`, and `runChatAction` works after the dialog has gone. That order
 * leaves the navigator free for the confirmation some actions ask for, which is a dialog on the
 * same stack.
 */
import archiveIcon from '@material-symbols/svg-400/rounded/archive.svg?url';
import broomIcon from '@material-symbols/svg-400/rounded/cleaning_services.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?url';
import pinIcon from '@material-symbols/svg-400/rounded/keep.svg?url';
import pinnedIcon from '@material-symbols/svg-400/rounded/keep-fill.svg?url';
import readIcon from '@material-symbols/svg-400/rounded/mark_email_read.svg?url';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg?url';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import unarchiveIcon from '@material-symbols/svg-400/rounded/unarchive.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { chatCells } from '../../../core/state/chat_cells';
import { black, type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { EASE_OUT_CUBIC, fadeScaleMotion } from '../../../core/theme/layer_motion';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import type { ChatModel } from '../../../models/chat_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { type ChatAction, ORANGE, RED, runChatAction, signedInUserId } from '../services/chat_actions';
import styles from './chat_actions_dialog.module.css';
import { confirmDialog } from './chat_confirm_dialog';

/**
 * Built once at module level, so each render hands the box the same object.
 */
const boxPadding = EdgeInsets.symmetric({ vertical: 4 });
const CHAT_ACTIONS_MOTION = fadeScaleMotion(220, 0.94, EASE_OUT_CUBIC, 'ease-out');

interface Row {
  action: ChatAction;
  label: string;
  icon: string;
  /**
   * Null means the theme's text colour; a set colour tints both the label and the icon.
   */
  color: Color | null;
}

/**
 * Derives the rows from the chat's flags at render time. Pin, mute and archive keep one action for
 * both directions: a pinned chat shows "Unpin Chat" but still yields 'pin', so the direction must
 * come from the chat, which `runChatAction` also receives. `action` serves as the React key too,
 * so it must stay unique within each list.
 */
function rowsFor(chat: ChatModel): { plain: Row[]; destructive: Row[] } {
  return {
    plain: [
      chat.isPinned
        ? { action: 'pin', label: 'Unpin Chat', icon: pinnedIcon, color: null }
        : { action: 'pin', label: 'Pin Chat', icon: pinIcon, color: null },
      chat.isMuted
        ? { action: 'mute', label: 'Unmute', icon: bellIcon, color: null }
        : { action: 'mute', label: 'Mute Notifications', icon: bellOffIcon, color: null },
      { action: 'read', label: 'Mark as Read', icon: readIcon, color: null },
      chat.isArchived
        ? { action: 'archive', label: 'Unarchive', icon: unarchiveIcon, color: null }
        : { action: 'archive', label: 'Archive Chat', icon: archiveIcon, color: null },
    ],
    destructive: [
      { action: 'clear', label: 'Clear Chat History', icon: broomIcon, color: ORANGE },
      { action: 'delete', label: 'Delete Chat', icon: deleteIcon, color: RED },
      { action: 'deleteForEveryone', label: 'Delete for Everyone', icon: deleteForeverIcon, color: RED },
    ],
  };
}

function ActionTile({ row, textColor, onTap }: { row: Row; textColor: Color; onTap: () => void }) {
  // The icon below takes the same colour at 85% opacity, so a row's label and icon change
  // together.
  const color = row.color ?? textColor;
  return (
    <button type="button" className={styles.tile} style={{ color: cssColor(color) }} onClick={onTap}>
      <TranslatedText text={row.label} className={styles.label} />
      <SymbolIcon src={row.icon} size={19} color={withOpacity(color, 0.85)} />
    </button>
  );
}

function ChatActionsDialogView({
  chat,
  onClose,
}: {
  chat: ChatModel;
  /**
   * Called without an action by the close button, which ends `show` with nothing to run.
   */
  onClose: (action?: ChatAction) => void;
}) {
  const { isDark } = useAppTheme();
  const ownId = signedInUserId();
  // The same `ownId` goes into the name and the avatar, so both are resolved for the same user.
  // The name also labels the dialog for assistive technology.
  const name = chat.getChatName(ownId);
  const textColor = isDark ? white : 0xff1c1c1e;
  const secondary = isDark ? withOpacity(white, 0.54) : withOpacity(black, 0.45);
  // One element placed twice below; React elements are plain descriptions, so each place gets its
  // own node.
  const divider = (
    <div
      className={styles.divider}
      style={{ background: cssColor(withOpacity(isDark ? white : black, 0.12)) }}
    />
  );
  const { plain, destructive } = rowsFor(chat);
  // A tap closes the dialog with the row's action and does not run it here.
  const tile = (row: Row) => (
    <ActionTile key={row.action} row={row} textColor={textColor} onTap={() => onClose(row.action)} />
  );
  // The close button wraps `onClose` in an arrow function; passed directly, it would receive the
  // click event as its `action` and `show` would go on as if something had been chosen.
  return (
    <ModalBarrier opacity={0.2}>
      <div className={styles.dialog} data-layer-panel role="dialog" aria-modal="true" aria-label={name}>
        <LiquidGlassBox radius={16} blur={25} width={260} panel padding={boxPadding}>
          <div className={styles.header} style={{ color: cssColor(textColor) }}>
            <AppAvatar avatar={chat.getChatAvatar(ownId)} name={name} size={34} />
            <span className={styles.headerText}>
              <span className={styles.name}>{name}</span>
              {chat.lastMessage && (
                <span className={styles.preview} style={{ color: cssColor(secondary) }} data-chat-preview>
                  {chat.lastMessage.displayContent}
                </span>
              )}
            </span>
            <button type="button" className={styles.close} aria-label="Close" onClick={() => onClose()}>
              <SymbolIcon src={closeIcon} size={18} color={secondary} />
            </button>
          </div>
          {divider}
          {plain.map(tile)}
          {divider}
          {destructive.map(tile)}
        </LiquidGlassBox>
      </div>
    </ModalBarrier>
  );
}

export const ChatActionsDialog = {
  /**
   * Opens the actions of `chat` over the current page and settles when the dialog closes; the chosen
   * action then runs on its own, reporting only while `isShown` (the caller's page) still holds.
   */
  async show(navigator: StackNavigator, chat: ChatModel, isShown: () => boolean): Promise<void> {
    // `finally` announces the change however the dialog ends, with a choice, without one or by an
    // error, and it does so before the chosen action starts.
    const action = await navigator
      .pushDialog<ChatAction>(
        () => <ChatActionsDialogView chat={chat} onClose={(chosen) => navigator.pop(chosen)} />,
        { motion: CHAT_ACTIONS_MOTION },
      )
      .finally(() => chatCells.chatsChanged());
    // Leaving by back or by the close button gives undefined, and nothing runs.
    if (action === undefined) return;
    // Not awaited, so the promise of `show` settles while the action may still be working.
    void bestEffort(
      runChatAction(action, chat, {
        // By now the actions dialog has been popped, so the confirmation opens over the page and
        // not over the tiles.
        confirm: (confirmation) => confirmDialog(navigator, confirmation),
        report: (text) => {
          // Checked when the text arrives, not when the action starts, because the user may have
          // left the page in between.
          if (isShown()) showMessageBar({ text });
        },
      }),
      `the chat action ${action}`,
    );
  },
};
