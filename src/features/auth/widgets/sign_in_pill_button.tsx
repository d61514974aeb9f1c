import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import { cssColor, white } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { SIGN_IN_BLUE, SIGN_IN_BLUE_DEEP } from './sign_in_colors';
import styles from './sign_in_pill_button.module.css';

export interface SignInPillButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn faded; still pressable. */
  faded?: boolean;
  /** A white spinner in place of the label; presses do nothing. */
  busy?: boolean;
}

/** The blue pill of the sign-in page and its dialogs: a label and a forward arrow. */
export function SignInPillButton({ label, onPress, faded = false, busy = false }: SignInPillButtonProps) {
  return (
    <button
      type="button"
      className={styles.pill}
      aria-busy={busy || undefined}
      data-faded={faded || undefined}
      style={{
        background: `linear-gradient(135deg, ${cssColor(SIGN_IN_BLUE_DEEP)}, ${cssColor(SIGN_IN_BLUE)})`,
      }}
      onClick={() => !busy && onPress()}
    >
      {busy ? (
        <CircularProgress color={cssColor(white)} size={22} strokeWidth={2.5} label={label} />
      ) : (
        <>
          <span>{label}</span>
          <SymbolIcon src={arrowForward} size={20} color={white} />
        </>
      )}
    </button>
  );
}
