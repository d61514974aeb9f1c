/*
 * Puts a secure text field above the secure keyboard and lists each submitted text in order. The
 * field gets the controller and focus node created here, while the keyboard is handed neither, so
 * this component does not wire the two together itself.
 */
import { useState } from 'react';
import { useFocusNode } from '../../../src/shared/widgets/focus_node';
import { SecureKeyboard } from '../../../src/shared/widgets/secure_keyboard';
import { SecureTextField } from '../../../src/shared/widgets/secure_text_field';
import { useTextController } from '../../../src/shared/widgets/text_controller';
import styles from './secure_keyboard_demo.module.css';

/** A composer as the chat room builds it: a secure text field over the secure keyboard; return "sends". */
export function SecureKeyboardDemo() {
  const controller = useTextController();
  const focusNode = useFocusNode();
  // Submitting appends whatever the controller holds at that moment. The updater form builds on
  // the latest list, so submits in quick succession are all kept; nothing here empties the
  // controller afterwards.
  const [sent, setSent] = useState<string[]>([]);
  return (
    <>
      <ol className={styles.sent} aria-label="Sent">
        {sent.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
          <li key={index}>{text}</li>
        ))}
      </ol>
      <div className={styles.foot}>
        <div className={styles.composer}>
          <SecureTextField
            controller={controller}
            focusNode={focusNode}
            decoration={{ hintText: 'Type message', className: styles.box }}
            onSubmit={() => setSent((list) => [...list, controller.text])}
            maxLines={4}
            minLines={1}
          />
        </div>
        <SecureKeyboard />
      </div>
    </>
  );
}
