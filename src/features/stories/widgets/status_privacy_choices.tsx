/*
 * Renders a fixed set of audience options in which the first is permanently pressed and the other
 * two are disabled. No selection is stored: tapping the first option just calls onChoose, leaving
 * the parent to decide what follows, such as closing whatever holds the choices.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg?url';
import emptyIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/instant_stories_screen.module.css';

/**
 * Who sees the user's stories: every contact. The narrower choices cannot be taken (nothing would limit
 * who receives a story), so they say so.
 */
export function StatusPrivacyChoices({ onChoose, subtitle }: { onChoose: () => void; subtitle?: string }) {
  // The subtitle is tested against undefined, so an empty string still renders a hint element. The
  // disabled options need no click handler, and their label doubles as the React key, so labels
  // must stay distinct.
  return (
    <fieldset className={styles.choices} aria-label="Who can see my status updates">
      <button type="button" aria-pressed="true" className={styles.choice} onClick={onChoose}>
        <SymbolIcon src={checkIcon} size={22} color={AppColors.primary} />
        <span className={styles.choiceText}>
          <TranslatedText text="My contacts" />
          {subtitle !== undefined && <TranslatedText text={subtitle} className={styles.choiceHint} />}
        </span>
      </button>
      {['My contacts except...', 'Only share with...'].map((label) => (
        <button key={label} type="button" aria-pressed="false" className={styles.choice} disabled>
          <SymbolIcon src={emptyIcon} size={22} />
          <span className={styles.choiceText}>
            <TranslatedText text={label} />
            <TranslatedText text="Not available" className={styles.choiceHint} />
          </span>
        </button>
      ))}
    </fieldset>
  );
}
