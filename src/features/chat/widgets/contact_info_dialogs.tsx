/*
 * Provides the dialogs that confirm blocking or unblocking a contact and that take a reason for a
 * report. Both are drawn inside `DialogFrame` and run their work through `useOneAction`: a tap
 * sets `busy`, the `action` passed in runs, and its result goes to `onClose`. Cancel and the
 * barrier call `onClose(undefined)` instead. The dialogs neither block nor report anything
 * themselves, and they stay on screen until the caller reacts to `onClose`.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import { type ReactNode, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { UserActionResult } from '../../../core/services/user_actions_service';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import styles from './contact_info_dialogs.module.css';

/**
 * Fills the Block button, while `GREEN` fills Unblock and also colours the "Online" line of the
 * contact page.
 */
export const RED: Color = 0xffff3b30;
export const GREEN: Color = 0xff34c759;
/**
 * Each string serves as button text, as React key and as the argument of the report action.
 * Entries must therefore stay unique, and rewording one also changes the value the action
 * receives.
 */
export const REPORT_REASONS = [
  'Spam',
  'Harassment or Abuse',
  'Scam or Fraud',
  'Inappropriate Content',
] as const;

interface DialogProps {
  /** Closes the dialog; `undefined` when it was dismissed before the action returned. */
  onClose: (result: UserActionResult | undefined) => void;
}

/**
 * The barrier stays active while an action runs, unlike the Cancel buttons, which are disabled
 * then. So `onDismiss` can arrive in the middle of an action, a case `useOneAction` allows for.
 */
function DialogFrame({
  title,
  children,
  onDismiss,
}: {
  title: string;
  children: ReactNode;
  onDismiss: () => void;
}) {
  const { isDark } = useAppTheme();
  return (
    <ModalBarrier onDismiss={onDismiss}>
      <div
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{ background: cssColor(isDark ? 0xff1e222d : white) }}
      >
        <TranslatedText text={title} className={styles.title} />
        {children}
      </div>
    </ModalBarrier>
  );
}

/** Runs `action` once and hands its result to `onClose` unless the dialog was closed meanwhile. */
function useOneAction(onClose: DialogProps['onClose']) {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<UserActionResult>) => {
    // Not cleared again after the action, so the buttons stay disabled until `onClose` takes the
    // dialog away.
    setBusy(true);
    const result = await action();
    // A dialog dismissed during the wait has already reported `undefined`. Without this check
    // `onClose` would be called a second time, when the caller may have moved on. The action
    // itself is not cancelled by a dismissal.
    if (isMounted()) onClose(result);
  };
  return { busy, run };
}

/** The direction is fixed by `blocked` at opening, whatever happens while the dialog is open. */
export function BlockDialog({
  blocked,
  name,
  action,
  onClose,
}: DialogProps & { blocked: boolean; name: string; action: () => Promise<UserActionResult> }) {
  const { busy, run } = useOneAction(onClose);
  // One word feeds the title, the button and the spinner's label, so they cannot disagree: with
  // `blocked` true and the name Ana, the title is "Unblock Ana?" and the button is green.
  const verb = blocked ? 'Unblock' : 'Block';
  return (
    <DialogFrame title={`${verb} ${name}?`} onDismiss={() => onClose(undefined)}>
      <TranslatedText
        className={styles.text}
        text={
          blocked
            ? `Do you want to unblock ${name}? They will be able to message and call you again.`
            : 'Blocked contacts will not be able to message or call you. This block is stored locally on your device.'
        }
      />
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} disabled={busy} onClick={() => onClose(undefined)}>
          <TranslatedText text="Cancel" />
        </button>
        <button
          type="button"
          className={styles.filled}
          disabled={busy}
          style={{ background: cssColor(blocked ? GREEN : RED), color: cssColor(white) }}
          onClick={() => void run(action)}
        >
          {busy ? (
            <CircularProgress color={cssColor(white)} size={16} label={verb} />
          ) : (
            <TranslatedText text={verb} />
          )}
        </button>
      </div>
    </DialogFrame>
  );
}

export function ReportDialog({
  name,
  action,
  onClose,
}: DialogProps & { name: string; action: (reason: string) => Promise<UserActionResult> }) {
  const { primary } = useAppTheme();
  const { busy, run } = useOneAction(onClose);
  // Decides only which reason shows the spinner in place of its chevron; `busy` is what disables
  // all the reasons at once.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <DialogFrame title={`Report ${name}`} onDismiss={() => onClose(undefined)}>
      <TranslatedText className={styles.text} text="Select a reason for reporting (stored on device):" />
      {REPORT_REASONS.map((reason) => (
        <button
          key={reason}
          type="button"
          className={styles.reason}
          disabled={busy}
          style={{ background: cssColor(withOpacity(primary, 0.08)) }}
          onClick={() => {
            // `run` sets `busy` before its first wait, so both updates fall in the same click and
            // React draws the spinner and the disabled buttons together. There is no separate
            // confirm step: tapping a reason sends it.
            setChosen(reason);
            void run(() => action(reason));
          }}
        >
          <span>{reason}</span>
          {chosen === reason ? (
            <CircularProgress color={cssColor(primary)} size={16} label={reason} />
          ) : (
            <SymbolIcon src={chevronRight} size={20} color={primary} />
          )}
        </button>
      ))}
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} disabled={busy} onClick={() => onClose(undefined)}>
          <TranslatedText text="Cancel" />
        </button>
      </div>
    </DialogFrame>
  );
}
