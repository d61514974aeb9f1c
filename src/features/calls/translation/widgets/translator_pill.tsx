/*
 * Draws a button with the current language pair and leaves the reaction to a tap to its owner.
 */
import dropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?url';
import { white } from '../../../../core/theme/color';
import { SymbolIcon } from '../../../../shared/widgets/symbol_icon';
import styles from './translator_pill.module.css';

/** The call screen's language pair, two-way; a tap opens the translation settings. */
export function TranslatorPill({ pair, onTap }: { pair: string; onTap: () => void }) {
  // The one-way arrow in the given pair is redrawn as a two-way one: "ES → EN" reads "ES ⇄ EN".
  // The arrow must have a space on both sides to be replaced.
  return (
    <button type="button" className={styles.pill} onClick={onTap} data-testid="translator-pill">
      <span className={styles.dot} />
      <span className={styles.text}>Translator: {pair.replaceAll(' → ', ' ⇄ ')}</span>
      <SymbolIcon src={dropDownIcon} size={18} color={white} />
    </button>
  );
}
