/*
 * Lets the user write an SMS to a typed number, then replaces the sheet with the chat of that
 * number. Input lives in local state until `send` has trimmed and checked it and passed it to
 * `sendSmsAndReport`. Once that settles, the sheet is popped before the chat is pushed, and
 * neither happens if the sheet has gone in the meantime. The view is not exported, so other
 * modules open it through `SmsComposerDialog.show`.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { keyboardInsetProvider } from '../../../core/state/keyboard_inset';
import { cssColor, white } from '../../../core/theme/color';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { smsServiceProvider } from '../providers/sms_providers';
import { SmsChatScreen } from '../screens/sms_chat_screen';
import { isTextableNumber } from '../services/sms_links';
import { SMS_BLUE } from './sms_colors';
import styles from './sms_composer_dialog.module.css';
import { SMS_NUMBER_MAX_LENGTH, sendSmsAndReport, showTranslatedBar } from './sms_sending';

/**
 * Both are optional starting values, and null counts the same as leaving one out. `phone` fills
 * the number field, where the user can still change it.
 */
export interface SmsComposerDialogProps {
  phone?: string | null;
  name?: string | null;
}

/** The sheet in which the user writes an SMS to any number; sending opens that number's SMS chat. */
function SmsComposerDialogView({ phone, name }: SmsComposerDialogProps) {
  const navigator = useNavigator();
  const service = useAtomValue(smsServiceProvider);
  const keyboardInset = useAtomValue(keyboardInsetProvider);
  // Called as a function after the wait in `send`, so it tells the state at that moment rather
  // than at the render in which the send began.
  const mounted = useMounted();
  // The prop is read on the first render only; a later change of `phone` would not overwrite what
  // the user has typed.
  const [number, setNumber] = useState(phone ?? '');
  // The name travels from the opener to the recorded message; no field shows it.
  const [recipientName] = useState(name ?? '');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  // Guards against a second send. The `sending` state reaches the button only with the next
  // render, so two quick taps could both pass a check on it, whereas the ref changes at once. The
  // state is there for the button's label and its disabled look.
  const sendingNow = useRef(false);

  const send = async () => {
    if (sendingNow.current) return;
    const to = number.trim();
    const text = body.trim();
    // A blank name becomes null, and the service then titles a new thread with the number instead.
    const shownName = recipientName.trim() || null;
    // One digit is enough: "911" passes, "+()" does not. The check has to come before the send
    // because the service throws when it records a message for a number without a digit. With both
    // fields empty, only this notice appears.
    if (!isTextableNumber(to)) {
      showTranslatedBar('Please enter a valid phone number');
      return;
    }
    // `text` is already trimmed, so a body of blanks or line breaks is refused as well. Up to here
    // nothing has been marked as sending, which leaves the user free to correct the input and try
    // again.
    if (text === '') {
      showTranslatedBar('Please enter an SMS message');
      return;
    }
    sendingNow.current = true;
    setSending(true);
    await sendSmsAndReport(service, text, shownName, to);
    // The user can dismiss the sheet while the send is under way. Popping then would take away the
    // page beneath it, and the chat would open although the user had left.
    if (!mounted()) return;
    // The sheet goes first so that it doesn't stay in the stack under the chat; going back from
    // the chat then leads to the page from which the sheet was opened.
    navigator.pop();
    // The number is passed on as typed, also as thread id. That works because the service reduces
    // ids to their key in its lookups: "+1 (555) 000-0000" becomes "+15550000000", the key under
    // which the message was recorded.
    void navigator.pushPage(() => <SmsChatScreen threadId={to} name={shownName} phone={to} />);
  };

  // Dismissing only pops the sheet and doesn't stop a send already begun. The bottom padding grows
  // with the keyboard, so an inset of 300 gives 320 and a closed keyboard leaves 20.
  return (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="sms-composer-title"
        style={{ paddingBottom: keyboardInset + 20 }}
      >
        <LiquidGlassSheet radius={28}>
          <div className={styles.content}>
            <span className={styles.grab} />
            <div className={styles.header}>
              <span className={styles.headerIcon} style={{ backgroundColor: cssColor(SMS_BLUE) }}>
                <SymbolIcon src={smsIcon} size={24} color={white} />
              </span>
              <span className={styles.headerText}>
                <span id="sms-composer-title" className={styles.title}>
                  <TranslatedText text="New SMS Message" />
                </span>
                <TranslatedText
                  text="Send cellular SMS to any contact or phone number"
                  className={styles.subtitle}
                />
              </span>
            </div>
            <label className={styles.field}>
              <span className={styles.label}>Phone Number</span>
              <span className={styles.inputBox}>
                <SymbolIcon src={callIcon} size={20} color={0xffa0a0a0} />
                <input
                  className={styles.input}
                  value={number}
                  placeholder="+1 (555) 000-0000"
                  inputMode="tel"
                  type="tel"
                  autoComplete="off"
                  maxLength={SMS_NUMBER_MAX_LENGTH}
                  onChange={(event) => setNumber(event.target.value)}
                />
              </span>
            </label>
            <label className={styles.field}>
              <span className={styles.label}>Message Body (SMS)</span>
              <span className={styles.inputBox}>
                <textarea
                  className={styles.textarea}
                  value={body}
                  placeholder="Type your text message here..."
                  rows={4}
                  autoCapitalize="sentences"
                  onChange={(event) => setBody(event.target.value)}
                />
              </span>
            </label>
            <button
              type="button"
              className={styles.send}
              style={{ backgroundColor: cssColor(SMS_BLUE) }}
              disabled={sending}
              onClick={() => void send()}
            >
              <SymbolIcon src={sendIcon} size={20} color={white} />
              {sending ? 'Sending SMS...' : 'Send SMS Now'}
            </button>
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}

/**
 * Called with the navigator alone, as the inbox does, it opens an empty sheet; a caller that knows
 * the recipient can pass `phone` and `name`.
 */
export const SmsComposerDialog = {
  /** Opens the new-SMS sheet over the current page; settles when the sheet closes. */
  async show(navigator: StackNavigator, { phone, name }: SmsComposerDialogProps = {}): Promise<void> {
    await navigator.pushDialog(() => <SmsComposerDialogView phone={phone} name={name} />);
  },
};
