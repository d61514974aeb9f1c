/*
 * Provides the frosted dialogs that the chat menu leads to: report, block or unblock, clear, and
 * disappearing messages. `showGlassDialog` puts one on the navigator, and the dialog answers
 * through its `onClose`, whose argument the caller pops as the result. They share `GlassFrame` for
 * the icon, title and body, and most of their buttons come from `MainButton` and `CancelButton`.
 * Only the block dialog does work of its own, by running the `action` it was given and staying
 * open until the answer comes; the others just return a choice.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?url';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg?url';
import circleIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?url';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?url';
import { type ReactNode, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import type { UserActionResult } from '../../../core/services/user_actions_service';
import { black, type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EASE_OUT_CUBIC, fadeScaleMotion } from '../../../core/theme/layer_motion';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { ORANGE, RED } from '../services/chat_actions';
import { GREEN } from './chat_menu';
import styles from './chat_menu_dialogs.module.css';
import { REPORT_REASONS } from './contact_info_dialogs';

const BLUE: Color = 0xff0874f9;
/**
 * Each text is at once the label, the React key and the value returned, so rewording one also
 * changes what a stored choice has to match.
 */
export const DISAPPEARING_OPTIONS = ['Off', '24 Hours', '7 Days', '90 Days'] as const;

const GLASS_DIALOG_MOTION = fadeScaleMotion(200, 0.88, EASE_OUT_CUBIC);

/**
 * Colours are numbers with alpha in the top byte: 0xff1c1c1e is a fully opaque near-black.
 */
const textColorOf = (isDark: boolean): Color => (isDark ? white : 0xff1c1c1e);

/** Opens a frosted dialog over the room; back closes it, a tap beside it does not. */
export function showGlassDialog<T>(
  navigator: StackNavigator,
  build: () => ReactNode,
): Promise<T | undefined> {
  // `T` is a promise by the caller: it must be the type that the built dialog's `onClose` pops.
  // Undefined comes back when the dialog is left without a value.
  return navigator.pushDialog<T>(() => <div className={styles.barrier}>{build()}</div>, {
    motion: GLASS_DIALOG_MOTION,
  });
}

/**
 * The common layout of these dialogs. The accent fills the circle at 12% opacity and colours the
 * icon unless `iconColor` is set; the unblock dialog uses that for a red icon on a green circle.
 * The choices and buttons come in as children, below the body text.
 */
function GlassFrame({
  accent,
  icon,
  iconColor,
  title,
  body,
  bodySize,
  children,
}: {
  accent: Color;
  icon: string;
  iconColor?: Color;
  title: string;
  body: string;
  /**
   * A font size in pixels, since React adds the unit to a bare number.
   */
  bodySize: number;
  children: ReactNode;
}) {
  const { isDark } = useAppTheme();
  // The frame sets this colour for everything inside; the body takes it at 65%.
  const text = textColorOf(isDark);
  return (
    <div
      className={styles.frame}
      data-layer-panel
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-brightness={isDark ? 'dark' : 'light'}
      style={{ color: cssColor(text) }}
    >
      <span className={styles.circle} style={{ background: cssColor(withOpacity(accent, 0.12)) }}>
        <SymbolIcon src={icon} size={26} color={iconColor ?? accent} />
      </span>
      <TranslatedText text={title} className={styles.title} />
      <TranslatedText
        text={body}
        className={styles.body}
        textAlign="center"
        style={{ fontSize: bodySize, color: cssColor(withOpacity(text, 0.65)) }}
      />
      {children}
    </div>
  );
}

/**
 * While `busy`, the button drops its click handler, so a second tap cannot start the work again.
 * It is not `disabled`, so it keeps its place in the focus order, and the label moves to the
 * spinner.
 */
function MainButton({
  label,
  color,
  busy,
  onTap,
}: {
  label: string;
  color: Color;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.main}
      style={{ background: cssColor(color) }}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onTap}
    >
      {busy ? <CircularProgress color="#fff" size={18} label={label} /> : <TranslatedText text={label} />}
    </button>
  );
}

/**
 * Carries no answer of its own: the dialog decides what cancelling means, undefined for report and
 * block but false for clear.
 */
function CancelButton({ onTap }: { onTap: () => void }) {
  const { isDark } = useAppTheme();
  return (
    <button
      type="button"
      className={styles.cancel}
      style={{ background: cssColor(isDark ? withOpacity(white, 0.14) : withOpacity(black, 0.08)) }}
      onClick={onTap}
    >
      <TranslatedText text="Cancel" />
    </button>
  );
}

/** Closes with the chosen reason, or nothing for "Cancel". */
export function ReportContactDialog({ name, onClose }: { name: string; onClose: (reason?: string) => void }) {
  const { isDark } = useAppTheme();
  // Used in full for the reasons and at 35% for their chevrons.
  const text = textColorOf(isDark);
  // A tap on a reason closes the dialog at once, with the text itself as the result. That text is
  // shown without translation. The red entry is found by comparing strings, so it loses its colour
  // if that reason is reworded.
  return (
    <GlassFrame
      accent={ORANGE}
      icon={flagIcon}
      title={`Report ${name}`}
      body="Select a reason for reporting."
      bodySize={13}
    >
      <div className={styles.choices}>
        {REPORT_REASONS.map((reason) => (
          <button
            key={reason}
            type="button"
            className={styles.reason}
            style={{
              background: cssColor(isDark ? withOpacity(white, 0.05) : withOpacity(black, 0.03)),
              color: cssColor(reason === 'Inappropriate Content' ? RED : text),
            }}
            onClick={() => onClose(reason)}
          >
            <span>{reason}</span>
            <SymbolIcon src={chevronIcon} size={20} color={withOpacity(text, 0.35)} />
          </button>
        ))}
      </div>
      <CancelButton onTap={() => onClose()} />
    </GlassFrame>
  );
}

/**
 * Blocks or unblocks (as `blocked` says at opening); closes with the result, or with nothing when it was
 * left before the answer came.
 */
export function BlockContactDialog({
  name,
  blocked,
  action,
  onClose,
}: {
  name: string;
  blocked: boolean;
  /**
   * Must already fit `blocked`: the dialog only picks wording and colours and does not choose
   * between the two requests.
   */
  action: () => Promise<UserActionResult>;
  onClose: (result?: UserActionResult) => void;
}) {
  const [busy, setBusy] = useState(false);
  // "Cancel" and back still work while the request runs, so the dialog may be gone when the answer
  // comes.
  const isMounted = useMounted();
  // Serves as the button's label and as the first word of the title.
  const verb = blocked ? 'Unblock' : 'Block';
  const run = async () => {
    // Set before the request, so the button shows the spinner and ignores taps for as long as it
    // runs. Nothing resets it after an answer, because the dialog then closes.
    setBusy(true);
    const result = await action();
    // `onClose` pops the navigator. Without this check, an answer arriving after the dialog was
    // left would pop whatever is on top by then.
    if (isMounted()) onClose(result);
  };
  return (
    <GlassFrame
      accent={blocked ? GREEN : RED}
      icon={blockIcon}
      iconColor={RED}
      title={`${verb} ${name}?`}
      body={
        blocked
          ? `${name} will be able to message and call you again.`
          : 'Blocked contacts will not be able to message or call you. They will not know they have been blocked.'
      }
      bodySize={13}
    >
      <div className={styles.buttons}>
        <MainButton label={verb} color={blocked ? GREEN : RED} busy={busy} onTap={() => void run()} />
        <CancelButton onTap={() => onClose()} />
      </div>
    </GlassFrame>
  );
}

/** Closes with true for "Clear Chat". */
export function ClearChatDialog({ onClose }: { onClose: (clear: boolean) => void }) {
  // "Cancel" gives false and back gives undefined, so the caller has to test for true.
  return (
    <GlassFrame
      accent={RED}
      icon={deleteIcon}
      title="Clear Chat History?"
      body="All messages in this conversation will be permanently deleted from this device."
      bodySize={13}
    >
      <div className={styles.buttons}>
        <MainButton label="Clear Chat" color={RED} onTap={() => onClose(true)} />
        <CancelButton onTap={() => onClose(false)} />
      </div>
    </GlassFrame>
  );
}

/** Nothing gives a message an expiry yet, so only "Off" can be chosen; closes with the choice. */
export function DisappearingMessagesDialog({
  choice,
  onClose,
}: {
  /**
   * Compared with the option texts; a value that equals none of them leaves each option
   * unselected.
   */
  choice: string;
  onClose: (choice?: string) => void;
}) {
  const { isDark } = useAppTheme();
  const text = textColorOf(isDark);
  // A tap on an enabled option closes at once with it. "Done" closes without a value, which the
  // caller takes as leaving the choice unchanged.
  return (
    <GlassFrame
      accent={BLUE}
      icon={timerIcon}
      title="Disappearing Messages"
      body="Choose how long new messages will stay before disappearing automatically after being read."
      bodySize={12}
    >
      <span className={styles.note}>Not available yet: messages do not disappear.</span>
      <div className={styles.choices}>
        {DISAPPEARING_OPTIONS.map((option) => {
          // Drives the icon, the colours and `aria-pressed` together. `data-selected` becomes
          // undefined when false, so React leaves the attribute out.
          const selected = option === choice;
          return (
            <button
              key={option}
              type="button"
              aria-pressed={selected}
              className={styles.option}
              disabled={option !== 'Off'}
              data-selected={selected || undefined}
              style={{
                background: cssColor(
                  selected
                    ? withOpacity(BLUE, 0.12)
                    : isDark
                      ? withOpacity(white, 0.05)
                      : withOpacity(black, 0.03),
                ),
                color: cssColor(selected ? BLUE : text),
              }}
              onClick={() => onClose(option)}
            >
              <span>{option}</span>
              <SymbolIcon
                src={selected ? checkIcon : circleIcon}
                size={20}
                color={selected ? BLUE : withOpacity(text, 0.25)}
              />
            </button>
          );
        })}
      </div>
      <MainButton label="Done" color={BLUE} onTap={() => onClose()} />
    </GlassFrame>
  );
}
