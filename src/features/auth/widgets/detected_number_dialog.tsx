/*
 * Fills the shared sign-in dialog with a number and a single button, and reports the outcome as a
 * boolean: true from NEXT, false from a dismissal.
 */
import simCard from '@material-symbols/svg-400/rounded/sim_card.svg?url';
import { SignInDialog } from './sign_in_dialog';
import { SignInPillButton } from './sign_in_pill_button';

/** Shows the number read from the SIM; NEXT confirms it, dismissing does not. */
export function DetectedNumberDialog({
  number,
  onClose,
}: {
  /**
   * Shown exactly as given; LoginScreen passes it trimmed and not empty.
   */
  number: string;
  onClose: (ok: boolean) => void;
}) {
  return (
    <SignInDialog
      icon={simCard}
      title="Phone number detected"
      message={`We detected ${number} from your active SIM. Tap Next to continue. You cannot edit this number here.`}
      onDismiss={() => onClose(false)}
      actions={<SignInPillButton label="NEXT" onPress={() => onClose(true)} />}
    />
  );
}
