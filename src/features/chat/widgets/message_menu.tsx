/*
 * Shows the menu for one message as a dialog and hands the user's choice to the message actions.
 * The opener pushes the menu on the navigator and waits; a tap calls `onClose`, which pops the
 * dialog with the choice, and that value comes back as the result of the push. Which reactions and
 * entries appear is decided by the imported entries service, while the table here gives each entry
 * its label, icon and colour. The component runs no action itself, so it needs nothing beyond the
 * message, its ownership and the callback.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?url';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?url';
import pinIcon from '@material-symbols/svg-400/rounded/keep.svg?url';
import unpinIcon from '@material-symbols/svg-400/rounded/keep_off.svg?url';
import replyIcon from '@material-symbols/svg-400/rounded/reply.svg?url';
import speakIcon from '@material-symbols/svg-400/rounded/volume_up.svg?url';
import type { CSSProperties } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { emojiFontFallback } from '../../../core/theme/app_theme';
import { type Color, cssColor } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { fadeScaleMotion } from '../../../core/theme/layer_motion';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { MessageModel } from '../../../models/message_model';
import { panelTextColor } from '../../../shared/widgets/glass_css';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { RED } from '../services/chat_actions';
import type { MessageMenuActions, MessageMenuChoice } from '../services/message_menu_actions';
import {
  MESSAGE_REACTIONS,
  type MessageMenuEntry,
  messageMenuEntries,
} from '../services/message_menu_entries';
import { ensureColorEmojiVariation } from './bubble_emoji';
import styles from './message_menu.module.css';

/**
 * Colours are written as 0xAARRGGBB, so the leading ff makes each one fully opaque.
 */
const BLUE: Color = 0xff0874f9;
const AMBER: Color = 0xffffc107;
const RED_ACCENT: Color = 0xffff5252;
/** Grows in with a slight overshoot and fades; the same played backwards when it closes. */
const MESSAGE_MENU_MOTION = fadeScaleMotion(250, 0.9, 'cubic-bezier(0.34, 1.56, 0.64, 1)', 'ease-out');
/**
 * Each family is put in double quotes so that a name with spaces stays one CSS font name: the
 * families Font A and FontB become `"Font A", "FontB"`.
 */
const EMOJI_FONTS = emojiFontFallback.map((family) => `"${family}"`).join(', ');

/**
 * Being a `Record` over `MessageMenuEntry`, the table fails to compile when a new entry has no
 * row. Its order has no effect on the menu: rows are drawn in the order `messageMenuEntries`
 * returns them. Labels must differ between entries shown together, since `_buildDialogAction` uses
 * them as React keys.
 */
const ROWS: Record<MessageMenuEntry, { label: string; icon: string; color: Color; bold?: boolean }> = {
  reply: { label: 'Reply', icon: replyIcon, color: BLUE },
  copy: { label: 'Copy Text', icon: copyIcon, color: BLUE },
  speak: { label: 'Speak It', icon: speakIcon, color: BLUE },
  saveToGallery: { label: 'Save to gallery', icon: downloadIcon, color: BLUE },
  saveToDevice: { label: 'Save file to device', icon: downloadIcon, color: BLUE },
  pin: { label: 'Pin Message', icon: pinIcon, color: BLUE },
  unpin: { label: 'Unpin Message', icon: unpinIcon, color: AMBER },
  deleteForMe: { label: 'Delete for Me', icon: deleteIcon, color: RED_ACCENT },
  deleteForEveryone: { label: 'Delete for Everyone', icon: deleteForeverIcon, color: RED, bold: true },
};

/** One action row: the icon, a gap and the label, both in the row's colour; the whole row is the button. */
function _buildDialogAction({
  color,
  icon,
  label,
  onTap,
  isBold = false,
}: {
  color: Color;
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Left undefined by rows without `bold`, in which case the default gives `data-bold="false"` for
   * the stylesheet to match on.
   */
  isBold?: boolean;
}) {
  // This is called as a plain function inside `map`, not mounted as a component, so the key has to
  // sit on the button it returns. For the same reason no hooks may be used here.
  return (
    <button
      key={label}
      type="button"
      role="menuitem"
      className={styles.action}
      data-bold={isBold}
      style={{ color: cssColor(color) }}
      onClick={onTap}
    >
      <SymbolIcon src={icon} size={20} color={color} />
      <TranslatedText text={label} />
    </button>
  );
}

/**
 * The menu of a long-pressed message: six reactions over the actions the message offers. A tap outside
 * closes it; a tap on a reaction or an action closes it with that choice.
 */
export function MessageMenu({
  message,
  isMe,
  onClose,
}: {
  message: MessageModel;
  isMe: boolean;
  /**
   * Called without an argument when the menu is dismissed, with `{ emoji }` for a reaction and
   * with the entry's own name for an action row.
   */
  onClose: (choice?: MessageMenuChoice) => void;
}) {
  // The theme's brightness is used twice: the frame exposes it to the stylesheet, and
  // `panelTextColor` takes it to settle each row's colour.
  const { isDark } = useAppTheme();
  return (
    <ModalBarrier onDismiss={() => onClose()}>
      <div
        className={styles.frame}
        data-layer-panel
        role="menu"
        aria-label="Message menu"
        data-brightness={isDark ? 'dark' : 'light'}
      >
        <LiquidGlassBox radius={24} blur={24} panel padding={EdgeInsets.symmetric({ vertical: 12 })}>
          <div className={styles.reactions}>
            {MESSAGE_REACTIONS.map((emoji, index) => (
              <button
                key={emoji}
                type="button"
                role="menuitem"
                aria-label={`React with ${emoji}`}
                className={styles.reaction}
                style={{ fontFamily: EMOJI_FONTS, '--stagger': index } as CSSProperties}
                onClick={() => onClose({ emoji })}
              >
                {ensureColorEmojiVariation(emoji)}
              </button>
            ))}
          </div>
          <div className={styles.divider} />
          {messageMenuEntries(message, isMe).map((entry) => {
            const row = ROWS[entry];
            // The table's colour passes through `panelTextColor` first, and the result colours
            // both icon and label, so the two can't drift apart.
            return _buildDialogAction({
              color: panelTextColor(row.color, isDark),
              icon: row.icon,
              label: row.label,
              isBold: row.bold,
              onTap: () => onClose(entry),
            });
          })}
        </LiquidGlassBox>
      </div>
    </ModalBarrier>
  );
}

/** Opens the menu over the room; what was tapped runs once the menu has closed. */
export async function _showMessageMenu(
  navigator: StackNavigator,
  actions: MessageMenuActions,
  message: MessageModel,
  isMe: boolean,
): Promise<void> {
  // Resolves with whatever `navigator.pop` was given. A tap on the barrier pops `undefined`, a tap
  // on the "Copy Text" row pops `'copy'`. The menu must be popped from the same navigator it was
  // pushed on, or this wait would not end with the choice.
  const choice = await navigator.pushDialog<MessageMenuChoice>(
    () => <MessageMenu message={message} isMe={isMe} onClose={(chosen) => navigator.pop(chosen)} />,
    { motion: MESSAGE_MENU_MOTION },
  );
  // `undefined` means dismissed, so nothing runs. Otherwise the action is awaited, and a failure
  // in it rejects the promise this function returned.
  if (choice !== undefined) await actions.run(choice, message);
}
