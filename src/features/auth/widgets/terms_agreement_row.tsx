/*
 * Draws a consent row around a controlled checkbox. The input carries the state for the browser,
 * while a label styled as a box paints the tick; both labels point at the input by id, so pressing
 * either one ends in its `onChange`. The link is a separate button outside the labels.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?url';
import { useId } from 'react';
import { cssColor, white } from '../../../core/theme/color';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { SIGN_IN_BLUE } from './sign_in_colors';
import styles from './terms_agreement_row.module.css';

export interface TermsAgreementRowProps {
  /**
   * Owned by the parent: the row keeps no copy, so the tick moves only when a new value is passed
   * in.
   */
  agreed: boolean;
  /**
   * Carries no value; the parent has to flip `agreed` itself.
   */
  onToggle: () => void;
  /** The link to the terms, which does not toggle. */
  onOpenTerms: () => void;
}

/** "I agree to the" terms: the tick and its words toggle it, the link opens the terms. */
export function TermsAgreementRow({ agreed, onToggle, onOpenTerms }: TermsAgreementRowProps) {
  // Unique to each mounted row, so the labels of one row cannot toggle the checkbox of another.
  const id = useId();
  return (
    <div className={styles.row}>
      <input id={id} type="checkbox" className={styles.native} checked={agreed} onChange={onToggle} />
      <label
        htmlFor={id}
        className={styles.box}
        data-ticked={agreed || undefined}
        style={{
          borderColor: cssColor(SIGN_IN_BLUE),
          background: agreed ? cssColor(SIGN_IN_BLUE) : 'transparent',
        }}
      >
        {agreed && <SymbolIcon src={check} size={16} color={white} />}
      </label>
      <span className={styles.text}>
        <label htmlFor={id} className={styles.agree}>
          I agree to the
        </label>{' '}
        <button
          type="button"
          className={styles.link}
          style={{ color: cssColor(SIGN_IN_BLUE) }}
          onClick={onOpenTerms}
        >
          Terms of Service &amp; Privacy Policy
        </button>
      </span>
    </div>
  );
}
