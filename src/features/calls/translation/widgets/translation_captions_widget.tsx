/*
 * Shows the live captions of a translated call from the shared translation state, which it reads
 * and does not change. The recognised phrase and its translation are separate rows, each drawn
 * when it has text, so a phrase can appear before its translation does. The speaking icon belongs
 * to the translated row and therefore needs a translation as well as the speaking flag.
 */
import volumeIcon from '@material-symbols/svg-400/rounded/volume_up.svg?url';
import { useAtomValue } from 'jotai';
import { cssColor } from '../../../../core/theme/color';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { SymbolIcon } from '../../../../shared/widgets/symbol_icon';
import { translationStateProvider } from '../providers/translation_state_provider';
import styles from './translation_captions_widget.module.css';

/** The last recognised phrase and, below it, the last translation; nothing while there is none. */
export function TranslationCaptionsWidget() {
  const state = useAtomValue(translationStateProvider);
  const { primary } = useAppTheme();
  const original = state.currentOriginalCaption.trim();
  const translated = state.currentTranslatedCaption.trim();
  // Switching off translation or captions hides the panel even if old text is still in the state;
  // blank text counts as none.
  if (!state.isEnabled || !state.captionsEnabled || (original === '' && translated === '')) return null;
  // Handed to the stylesheet as the --accent variable, so the panel follows the theme.
  const accent = cssColor(primary);
  return (
    <div
      className={styles.panel}
      data-testid="translation-captions"
      aria-live="polite"
      style={{ '--accent': accent } as React.CSSProperties}
    >
      {original !== '' && (
        <div className={styles.row}>
          <span className={styles.badge}>{state.spokenLanguage.toUpperCase()}</span>
          <span className={styles.original} data-testid="caption-original">
            {original}
          </span>
        </div>
      )}
      {translated !== '' && (
        <div className={styles.row}>
          <span className={`${styles.badge} ${styles.targetBadge}`}>
            {state.targetLanguage.toUpperCase()}
          </span>
          <span className={styles.translated} data-testid="caption-translated">
            {translated}
          </span>
          {state.isSpeaking && (
            <span className={styles.speaker} data-testid="caption-speaking" role="img" aria-label="Speaking">
              <SymbolIcon src={volumeIcon} size={20} color={primary} />
            </span>
          )}
        </div>
      )}
    </div>
  );
}
