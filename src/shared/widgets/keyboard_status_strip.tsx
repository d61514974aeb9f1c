/*
 * Shows the keyboard's state and sends changes back to its notifier. A click calls the notifier,
 * the state atom changes, and the strip renders again with the new values, so the switches keep no
 * state of their own. The badge and the note are fixed text and do not follow that state. Haptics
 * are requested directly here, without the ringer-mode check that key presses go through.
 */
import keyboardHideIcon from '@material-symbols/svg-400/rounded/keyboard_hide.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?url';
import shuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import eyeOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?url';
import { useAtomValue } from 'jotai';
import { platform } from '../../platform';
import styles from './secure_keyboard.module.css';
import { secureKeyboardNotifierProvider, secureKeyboardProvider } from './secure_keyboard_provider';
import { SymbolIcon } from './symbol_icon';

/** A switch of the strip, tinted with its accent while on; it acts on release. */
function StripToggle({
  accent,
  isOn,
  icon,
  label,
  onTap,
}: {
  /**
   * Reaches the page only as the `data-accent` attribute, so the tint has to be chosen by styles
   * that match this value.
   */
  accent: 'scramble' | 'stealth';
  /**
   * React writes a false `data-on` as the text "false" instead of leaving it out, so a style must
   * match the value, not the mere presence of the attribute.
   */
  isOn: boolean;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={styles.toggle}
      data-accent={accent}
      data-on={isOn}
      onClick={onTap}
    >
      <SymbolIcon src={icon} size={12} />
      {label}
    </button>
  );
}

/** The keyboard's top line: what guards the typing, the scramble and stealth switches, and hide. */
export function KeyboardStatusStrip() {
  // This subscription is what redraws the switches; the notifier is read separately, just to be
  // called.
  const state = useAtomValue(secureKeyboardProvider);
  const notifier = useAtomValue(secureKeyboardNotifierProvider);
  return (
    <div className={styles.strip}>
      <span className={styles.badge}>
        <SymbolIcon src={shieldIcon} size={11} />
        ANTI-KEYLOGGER
      </span>
      <span className={styles.note}>RAM ONLY • NO IME</span>
      <span className={styles.spacer} />
      <StripToggle
        accent="scramble"
        isOn={state.isScrambled}
        icon={shuffleIcon}
        label="Scramble"
        onTap={() => {
          // The change comes first and the impulse is not awaited, so haptics cannot hold up the
          // switch. Scramble gives a medium impulse, stealth and hide a light one.
          notifier.toggleScramble();
          void platform.haptics.mediumImpact();
        }}
      />
      <StripToggle
        accent="stealth"
        isOn={state.isStealth}
        icon={state.isStealth ? eyeOffIcon : eyeIcon}
        label="Stealth"
        onTap={() => {
          notifier.toggleStealth();
          void platform.haptics.lightImpact();
        }}
      />
      <button
        type="button"
        tabIndex={-1}
        className={styles.hide}
        data-action="hide"
        onClick={() => {
          // Nothing is hidden locally; the strip stays until whatever renders it reacts to the
          // notifier.
          notifier.hide();
          void platform.haptics.lightImpact();
        }}
      >
        <SymbolIcon src={keyboardHideIcon} size={20} />
      </button>
    </div>
  );
}
