/*
 * Draws a warning dialog inside a barrier element, with one sentence of text and an OK button. It
 * holds no state: the caller decides when it is drawn and takes it away in `onClose`.
 */
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './screenshot_alert.module.css';

/** Tells the user that the partner took a screenshot of the chat. */
export function ScreenshotAlert({ onClose }: { onClose: () => void }) {
  // Only the OK button calls `onClose`; neither the barrier nor the dialog is given a close
  // handler here. The button needs its `key` because `actions` is an array.
  return (
    <div className={styles.barrier}>
      <LiquidGlassDialog
        title={
          <span className={styles.title}>
            <SymbolIcon src={warningIcon} color={0xffff9500} />
            <TranslatedText text="Screenshot Detected" />
          </span>
        }
        content={<TranslatedText text="The other person took a screenshot of the chat!" />}
        actions={[
          <button key="ok" type="button" className={styles.ok} onClick={onClose}>
            <TranslatedText text="OK" />
          </button>,
        ]}
      />
    </div>
  );
}
