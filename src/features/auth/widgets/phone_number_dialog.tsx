import call from '@material-symbols/svg-400/rounded/call.svg?url';
import dialpad from '@material-symbols/svg-400/rounded/dialpad.svg?url';
import { useSyncExternalStore } from 'react';
import { digitsOnly } from '../../../core/utils/phone_number_helper';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { TextController } from '../../../shared/widgets/text_controller';
import styles from './phone_number_dialog.module.css';
import { SIGN_IN_BLUE } from './sign_in_colors';
import { SignInDialog } from './sign_in_dialog';
import { SignInPillButton } from './sign_in_pill_button';

/** The longest number the field takes. */
export const PHONE_NUMBER_MAX_LENGTH = 20;

/** The typed number, trimmed and otherwise as typed, once it holds 6 digits or more; else null. */
export function acceptedPhoneNumber(typed: string): string | null {
  const trimmed = typed.trim();
  return digitsOnly(trimmed).length > 5 ? trimmed : null;
}

/** Asks for the number to sign in with; CANCEL or dismissing gives none, too short a number keeps it open. */
export function PhoneNumberDialog({
  message,
  controller,
  onClose,
}: {
  message: string;
  controller: TextController;
  onClose: (number: string | undefined) => void;
}) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const submit = () => {
    const number = acceptedPhoneNumber(controller.text);
    if (number !== null) onClose(number);
  };
  return (
    <SignInDialog
      icon={call}
      title="Enter phone number"
      message={message}
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <button type="button" className={styles.cancel} onClick={() => onClose(undefined)}>
            CANCEL
          </button>
          <SignInPillButton label="NEXT" onPress={submit} />
        </>
      }
    >
      <label className={styles.field}>
        <SymbolIcon src={dialpad} size={22} color={SIGN_IN_BLUE} />
        <input
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          aria-label="Phone number"
          placeholder="+91 98765 43210"
          maxLength={PHONE_NUMBER_MAX_LENGTH}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this number
          autoFocus
          value={text}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
          }}
          onKeyDown={(event) => event.key === 'Enter' && submit()}
        />
      </label>
    </SignInDialog>
  );
}
