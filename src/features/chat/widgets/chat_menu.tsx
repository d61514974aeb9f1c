/*
 * Draws the chat room's menu as rows of switches and dialog entries. `chatMenuEntries` decides
 * which rows appear and in what order, and `row` turns each entry into a switch row, a dialog row
 * or a gap. A switch change goes through `change`, which updates the shown value first and then
 * calls `onSwitch`; a dialog entry goes to `onDialog`, and the caller closes the menu. The switch
 * values are a copy held by the menu, except for translation, which is read live from the room.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg?url';
import hideImageIcon from '@material-symbols/svg-400/rounded/hide_image.svg?url';
import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg?url';
import lockOpenIcon from '@material-symbols/svg-400/rounded/lock_open.svg?url';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?url';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import phoneOffIcon from '@material-symbols/svg-400/rounded/phone_disabled.svg?url';
import screenIcon from '@material-symbols/svg-400/rounded/screenshot_monitor.svg?url';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?url';
import translateIcon from '@material-symbols/svg-400/rounded/translate.svg?url';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EASE_IN_CUBIC, type LayerMotion } from '../../../core/theme/layer_motion';
import { useAppTheme } from '../../../core/theme/theme_context';
import { panelTextColor } from '../../../shared/widgets/glass_css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { ORANGE, RED } from '../services/chat_actions';
import { type ChatMenuEntry, chatMenuEntries } from '../services/chat_menu_entries';
import type { ChatRoom } from '../services/chat_room';
import styles from './chat_menu.module.css';

/**
 * Exported because the unblock dialog uses the same green as the menu's "Unblock Contact" row.
 */
export const GREEN: Color = 0xff34c759;
const MENU_TEXT_LIGHT: Color = 0xff1c1c1e;

/** Grows from the header's corner with an overshoot, fading in over its first three quarters. */
export const CHAT_MENU_MOTION: LayerMotion = {
  durationMs: 320,
  layer: {
    keyframes: [{ opacity: 0, easing: 'ease-out' }, { opacity: 1, offset: 0.75 }, { opacity: 1 }],
    openEasing: 'linear',
    closeEasing: EASE_IN_CUBIC,
  },
  panel: {
    keyframes: [{ transform: 'scale(0.35)' }, { transform: 'scale(1)' }],
    openEasing: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
    closeEasing: EASE_IN_CUBIC,
  },
};

/** The entries that close the menu and open a dialog. */
export type ChatMenuDialog = Extract<
  ChatMenuEntry,
  'disappearing' | 'clear' | 'leave' | 'block' | 'unblock' | 'report'
>;

/** The switches' values as the menu took them when it opened. */
export interface ChatMenuValues {
  screenshotProtection: boolean;
  hidePhoneNumber: boolean;
  hideProfilePicture: boolean;
  antiKeylogger: boolean;
  mute: boolean;
}

export interface ChatMenuProps {
  room: ChatRoom;
  /**
   * With `partnerId` and `isBlocked`, this goes to `chatMenuEntries` to choose the rows.
   */
  isGroup: boolean;
  partnerId: string;
  isBlocked: boolean;
  translationAvailable: boolean;
  /**
   * Read on the first render only, as the initial state; a later change of this prop does not move
   * the switches.
   */
  initial: ChatMenuValues;
  /** Runs a switch's change; the menu shows the new value at once. */
  onSwitch: (entry: Exclude<ChatMenuEntry, ChatMenuDialog>, value: boolean) => void;
  /**
   * The menu does not close itself: the receiver has to pop it with the entry.
   */
  onDialog: (entry: ChatMenuDialog) => void;
}

/**
 * A controlled checkbox with the switch role: it shows `value`, so it moves for good only when the
 * parent renders with the new one. Its click is stopped from bubbling, so no handler further up
 * sees a second tap for the same change.
 */
function MenuSwitch({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      aria-label={label}
      aria-checked={value}
      checked={value}
      disabled={disabled}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

/** One row of the menu: the title, and at the right the trailing control or the icon. */
export function GlassMenuItem({
  title,
  icon,
  trailing,
  customTextColor,
  customIconColor,
  onTap,
}: {
  title: string;
  icon: string;
  /**
   * Takes the place of the icon; null or undefined lets the icon show.
   */
  trailing?: ReactNode;
  customTextColor?: Color;
  customIconColor?: Color;
  /**
   * Without it the row is plain content and only its trailing control, if there is one, reacts.
   */
  onTap?: () => void;
}) {
  const { isDark } = useAppTheme();
  // A custom colour passes through `panelTextColor` to suit the brightness, while the icon below
  // uses it unchanged. The test is for undefined, so a colour of 0 would still count as custom.
  const textColor =
    customTextColor === undefined
      ? isDark
        ? white
        : MENU_TEXT_LIGHT
      : panelTextColor(customTextColor, isDark);
  // First the icon's own colour, then the text's custom colour, then the default text colour at
  // 80%. "Clear Chat" sets just the text colour, so its icon is plain RED.
  const iconColor = customIconColor ?? customTextColor ?? withOpacity(isDark ? white : MENU_TEXT_LIGHT, 0.8);
  const content = (
    <>
      <TranslatedText text={title} className={styles.title} />
      {trailing ?? <SymbolIcon src={icon} size={19} color={iconColor} />}
    </>
  );
  const style = { color: cssColor(textColor) };
  // The tap target is an empty button beside the content, not around it, because HTML does not
  // allow a switch inside a button. With no text of its own, it needs the `aria-label`.
  return onTap ? (
    <div className={styles.item} style={style} data-menu-item={title}>
      <button type="button" className={styles.itemTap} aria-label={title} onClick={onTap} />
      {content}
    </div>
  ) : (
    <div className={styles.item} style={style} data-menu-item={title}>
      {content}
    </div>
  );
}

/** The chat room's menu: its switches change at once and the menu stays; a dialog entry closes it first. */
export function ChatMenu({
  room,
  isGroup,
  partnerId,
  isBlocked,
  translationAvailable,
  initial,
  onSwitch,
  onDialog,
}: ChatMenuProps) {
  const { isDark } = useAppTheme();
  // Seeded once from `initial`. From then on the menu keeps its own values, so the switches answer
  // at once without waiting for the work behind them.
  const [values, setValues] = useState(initial);
  // Translation is the one switch that follows the room: a change from elsewhere shows here while
  // the menu is open.
  const translate = useSyncExternalStore(
    (listener) => room.subscribe(listener),
    () => room.view.translateChat,
  );
  const change = (entry: Exclude<ChatMenuEntry, ChatMenuDialog>, value: boolean) => {
    // 'translate' has no place in `values`; its switch moves when the room reports the new state.
    // The updater form builds on the latest values, so two quick changes to different switches
    // both survive.
    if (entry !== 'translate') setValues((shown) => ({ ...shown, [valueKey[entry]]: value }));
    onSwitch(entry, value);
  };
  // `tappable` makes the whole row act as the switch, and `disabled` overrides it. Both ways end
  // in `change`: with `value` false, a tap on the row sends `!value`, true, and the switch sends
  // its own checked state, also true.
  const switchRow = (
    entry: Exclude<ChatMenuEntry, ChatMenuDialog>,
    title: string,
    icon: string,
    value: boolean,
    tappable: boolean,
    disabled = false,
  ) => (
    <GlassMenuItem
      key={entry}
      title={title}
      icon={icon}
      trailing={
        <MenuSwitch
          label={title}
          value={value}
          disabled={disabled}
          onChange={(next) => change(entry, next)}
        />
      }
      onTap={tappable && !disabled ? () => change(entry, !value) : undefined}
    />
  );
  // One `color` serves the text and, through the fallback in `GlassMenuItem`, the icon; without it
  // both take the theme's default.
  const dialogRow = (entry: ChatMenuDialog, title: string, icon: string, color?: Color) => (
    <GlassMenuItem
      key={entry}
      title={title}
      icon={icon}
      customTextColor={color}
      onTap={() => onDialog(entry)}
    />
  );
  const row = (entry: ChatMenuEntry | null, index: number) => {
    switch (entry) {
      case null:
        // A gap has no entry to use as its key, so the index keeps several gaps apart.
        return <div key={`gap-${index}`} className={styles.gap} />;
      case 'translate':
        // When translation is unavailable the row stays visible but shows off, whatever the room
        // holds, and neither the row nor the switch reacts.
        return translationAvailable
          ? switchRow('translate', 'Translate', translateIcon, translate, true)
          : switchRow('translate', 'Translate (not available)', translateIcon, false, false, true);
      case 'screenshotProtection':
        // Not tappable as a row: here, as for the other rows passing false, only the switch itself
        // changes the value.
        return switchRow(entry, 'Screenshot Protection', screenIcon, values.screenshotProtection, false);
      case 'hidePhoneNumber':
        return switchRow(entry, 'Hide Phone Number', phoneOffIcon, values.hidePhoneNumber, false);
      case 'hideProfilePicture':
        return switchRow(entry, 'Hide Profile Picture', hideImageIcon, values.hideProfilePicture, false);
      case 'antiKeylogger':
        return switchRow(entry, 'Anti-Keylogger Keyboard', keyboardIcon, values.antiKeylogger, true);
      case 'mute':
        return switchRow(entry, 'Mute Notifications', bellOffIcon, values.mute, false);
      case 'disappearing':
        return dialogRow(entry, 'Disappearing Messages', timerIcon);
      case 'clear':
        return dialogRow(entry, 'Clear Chat', deleteIcon, RED);
      case 'leave':
        return dialogRow(entry, 'Leave Group', logoutIcon, RED);
      case 'block':
        return dialogRow(entry, 'Block Contact', blockIcon, RED);
      case 'unblock':
        return dialogRow(entry, 'Unblock Contact', lockOpenIcon, GREEN);
      case 'report':
        return dialogRow(entry, 'Report Contact', flagIcon, ORANGE);
    }
  };
  return (
    // The barrier takes taps without closing: only back or a dialog entry closes the menu.
    <div className={styles.barrier} data-barrier>
      <div
        className={styles.menu}
        data-layer-panel
        role="menu"
        aria-label="Chat menu"
        data-brightness={isDark ? 'dark' : 'light'}
      >
        {chatMenuEntries({ isGroup, partnerId, isBlocked }).map(row)}
      </div>
    </div>
  );
}

/**
 * Maps each stored switch to its field in `ChatMenuValues`. The `Record` type makes the compiler
 * demand a line for each new switch entry. It may stand below `ChatMenu` because it is read when a
 * switch changes, after the module has finished loading.
 */
const valueKey: Record<Exclude<ChatMenuEntry, ChatMenuDialog | 'translate'>, keyof ChatMenuValues> = {
  screenshotProtection: 'screenshotProtection',
  hidePhoneNumber: 'hidePhoneNumber',
  hideProfilePicture: 'hideProfilePicture',
  antiKeylogger: 'antiKeylogger',
  mute: 'mute',
};
