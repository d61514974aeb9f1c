/*
 * Asks the user to confirm an action in a modal alert and returns the answer as a promise.
 * `confirmDialog` pushes the view, and each button pops it with a boolean that becomes the
 * promise's value. All wording and the button colour come from the `Confirmation`, so the view
 * knows nothing about the action it guards.
 */
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { black, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { fadeMotion } from '../../../core/theme/layer_motion';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { LiquidGlassButton } from '../../../shared/widgets/liquid_glass_button';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import type { Confirmation } from '../services/chat_actions';
import styles from './chat_confirm_dialog.module.css';

/**
 * The bottom is 4 smaller than the other sides, beneath the row of buttons.
 */
const boxPadding = EdgeInsets.only({ top: 20, right: 20, bottom: 16, left: 20 });
const buttonPadding = EdgeInsets.symmetric({ horizontal: 16, vertical: 8 });

function ConfirmDialogView({
  confirmation,
  onClose,
}: {
  confirmation: Confirmation;
  /**
   * Receives true or false from the buttons; back bypasses it, which is why the promise can also
   * hold undefined.
   */
  onClose: (ok: boolean) => void;
}) {
  const { isDark } = useAppTheme();
  // `title` doubles as the accessible name of the alert, while `label` and `color` belong to the
  // confirming button alone. "Cancel" is fixed.
  const { title, message, label, color } = confirmation;
  return (
    <ModalBarrier opacity={0.25}>
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-label={title}>
        <LiquidGlassBox radius={20} blur={25} width={290} panel padding={boxPadding}>
          <TranslatedText text={title} className={styles.title} />
          <TranslatedText
            text={message}
            className={styles.message}
            style={{ color: cssColor(isDark ? withOpacity(white, 0.7) : withOpacity(black, 0.87)) }}
          />
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={() => onClose(false)}>
              <TranslatedText text="Cancel" />
            </button>
            <LiquidGlassButton radius={999} padding={buttonPadding} color={color} onTap={() => onClose(true)}>
              <TranslatedText text={label} className={styles.actionLabel} />
            </LiquidGlassButton>
          </div>
        </LiquidGlassBox>
      </div>
    </ModalBarrier>
  );
}

/** Asks before a destructive action: true for the action, false for "Cancel", nothing when left by back. */
export function confirmDialog(
  navigator: StackNavigator,
  confirmation: Confirmation,
): Promise<boolean | undefined> {
  // The type argument has to match what `navigator.pop` is given here. Callers should go ahead on
  // true alone, since both false and undefined mean no.
  return navigator.pushDialog<boolean>(
    () => <ConfirmDialogView confirmation={confirmation} onClose={(ok) => navigator.pop(ok)} />,
    { motion: fadeMotion(200) },
  );
}
