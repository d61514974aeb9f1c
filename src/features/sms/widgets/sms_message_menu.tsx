/*
 * Shows the menu for one SMS message and carries out the choice made there. `showSmsMenu` pushes
 * the sheet on the navigator and waits for it; each button pops the dialog with its choice, and
 * that value decides what runs next. Copying writes the body to the clipboard and reports it in a
 * message bar. Translating looks the body up in the app's localizations, then opens a second
 * dialog with both texts, or a message bar when the lookup changed nothing.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import translateIcon from '@material-symbols/svg-400/rounded/translate.svg?url';
import { appLocalizationsProvider } from '../../../core/localization/app_localizations_provider';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { appStore } from '../../../core/state';
import { cssColor } from '../../../core/theme/color';
import { platform } from '../../../platform';
import dialog from '../../../shared/widgets/dialog_styles.module.css';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { SmsMessage } from '../models/sms_message';
import { SMS_BLUE } from './sms_colors';
import styles from './sms_dialogs.module.css';
import { showTranslatedBar } from './sms_sending';

type MenuChoice = 'translate' | 'copy';

/**
 * `onClose` without an argument means the sheet was dismissed. Tapping the barrier takes that
 * path, so `showSmsMenu` gets no choice and ends without doing anything.
 */
function SmsMenuSheet({ onClose }: { onClose: (choice?: MenuChoice) => void }) {
  return (
    <ModalBarrier placement="bottom" onDismiss={() => onClose()}>
      <div role="dialog" aria-modal="true" aria-label="SMS options" className={styles.sheet}>
        <LiquidGlassSheet radius={24}>
          <div className={styles.menu}>
            <span className={styles.grab} />
            <button type="button" className={styles.menuRow} onClick={() => onClose('translate')}>
              <SymbolIcon src={translateIcon} color={SMS_BLUE} />
              <TranslatedText text="Translate SMS" />
            </button>
            <button type="button" className={styles.menuRow} onClick={() => onClose('copy')}>
              <SymbolIcon src={copyIcon} color={SMS_BLUE} />
              <TranslatedText text="Copy SMS Text" />
            </button>
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}

/**
 * The barrier and the Close button share one `onClose`, and the dialog returns no value.
 */
function TranslationDialog({
  original,
  translated,
  onClose,
}: {
  original: string;
  translated: string;
  onClose(): void;
}) {
  return (
    <ModalBarrier onDismiss={onClose}>
      <LiquidGlassDialog
        label="Translation"
        title={<h2 className={styles.title}>Translation</h2>}
        content={
          <div className={styles.translation}>
            <strong>Original:</strong>
            <p className={styles.paragraph}>{original}</p>
            <strong style={{ color: cssColor(SMS_BLUE) }}>Translated:</strong>
            <p className={styles.paragraph}>{translated}</p>
          </div>
        }
        actions={[
          <button key="close" type="button" className={dialog.textAction} onClick={onClose}>
            Close
          </button>,
        ]}
      />
    </ModalBarrier>
  );
}

/** The message's menu: translate its text through the app's text table, or copy it. */
export async function showSmsMenu(navigator: StackNavigator, message: SmsMessage): Promise<void> {
  const choice = await navigator.pushDialog<MenuChoice>(() => (
    <SmsMenuSheet onClose={(picked) => navigator.pop(picked)} />
  ));
  if (choice === 'copy') {
    // The bar appears only after the clipboard write has resolved. A rejected write skips it and
    // rejects the promise of `showSmsMenu`.
    await platform.clipboard.setText(message.body);
    showTranslatedBar('SMS text copied to clipboard');
  } else if (choice === 'translate') {
    const translated = appStore.get(appLocalizationsProvider).tr(message.body);
    // An unchanged text counts as not translated, and case is ignored: "Hello" coming back as
    // "hello" shows the bar, while "Hola" opens the dialog.
    if (translated.toLowerCase() === message.body.toLowerCase()) {
      showMessageBar({ text: 'Translation not available in dictionary' });
      return;
    }
    // The menu has already been popped here, so this dialog doesn't stack on top of it.
    // `showSmsMenu` settles only once this one is closed too.
    await navigator.pushDialog(() => (
      <TranslationDialog original={message.body} translated={translated} onClose={() => navigator.pop()} />
    ));
  }
}
