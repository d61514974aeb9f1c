/*
 * Renders a modal form for composing a pretend incoming SMS from a given sender. The draft lives
 * in local state and leaves the component only through `onClose`, so the caller decides what
 * receiving means. The barrier and Cancel drop the draft, while the receive button hands it over
 * trimmed.
 */
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor } from '../../../core/theme/color';
import dialog from '../../../shared/widgets/dialog_styles.module.css';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { SMS_BLUE } from './sms_colors';
import styles from './sms_dialogs.module.css';

/**
 * The field starts with this text, so the dialog can be confirmed without typing.
 */
const FIRST_TEXT = 'Hey! Got your SMS on Velmo.';

/** Asks for the text of an incoming SMS to simulate; closes with the text, trimmed, or with nothing. */
export function SmsSimulationDialog({ from, onClose }: { from: string; onClose: (text?: string) => void }) {
  // A caller must tell two results apart: cancelling gives undefined, but confirming a field of
  // only spaces gives an empty string, because the trimmed text is passed on without a check. " Hi
  // " arrives as "Hi".
  const [text, setText] = useState(FIRST_TEXT);
  return (
    <ModalBarrier onDismiss={() => onClose()}>
      <LiquidGlassDialog
        label="Simulate Incoming SMS"
        title={
          <h2 className={styles.title}>
            <SymbolIcon src={smsIcon} color={SMS_BLUE} />
            <TranslatedText text="Simulate Incoming SMS" />
          </h2>
        }
        content={
          <div className={styles.simulation}>
            <TranslatedText text={`From: ${from}`} className={styles.from} />
            <textarea
              className={styles.simulationField}
              value={text}
              rows={3}
              placeholder="Enter incoming message text..."
              aria-label="Incoming message text"
              onChange={(event) => setText(event.target.value)}
            />
          </div>
        }
        actions={[
          <button key="cancel" type="button" className={dialog.textAction} onClick={() => onClose()}>
            <TranslatedText text="Cancel" />
          </button>,
          <button
            key="receive"
            type="button"
            className={dialog.textAction}
            style={{ color: cssColor(SMS_BLUE) }}
            onClick={() => onClose(text.trim())}
          >
            <TranslatedText text="Receive SMS" />
          </button>,
        ]}
      />
    </ModalBarrier>
  );
}
