/*
 * Shows a secure text field above the secure keyboard and lists what has been submitted, so that
 * typing can be tried by hand or by a browser test. The page owns the text controller and focus
 * node and passes both to the field, while the keyboard gets no props from it. The jotai provider
 * uses the app's own store, so settings written there before rendering apply here.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { appStore } from '../../../src/core/state';
import { defaultAccentColor } from '../../../src/core/theme/app_colors';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { useFocusNode } from '../../../src/shared/widgets/focus_node';
import { SecureKeyboard } from '../../../src/shared/widgets/secure_keyboard';
import { SecureTextField } from '../../../src/shared/widgets/secure_text_field';
import { useTextController } from '../../../src/shared/widgets/text_controller';
import { ThemeScope } from '../../../src/shared/widgets/theme_scope';
import styles from './keyboard_page.module.css';

export function KeyboardPage({ mode }: { mode: 'dark' | 'light' }) {
  const theme =
    mode === 'dark'
      ? AppTheme.getDarkTheme(defaultAccentColor, false)
      : AppTheme.getLightTheme(defaultAccentColor, false);
  const controller = useTextController();
  const focusNode = useFocusNode();
  // Entries are only appended, which keeps each index a stable key. The updater form adds to the
  // newest list even when two submits come close together.
  const [sent, setSent] = useState<string[]>([]);
  return (
    <Provider store={appStore}>
      <ThemeScope theme={theme} className={styles.page}>
        <ol className={styles.sent} aria-label="Sent">
          {sent.map((text, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
            <li key={index}>{text}</li>
          ))}
        </ol>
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
      </ThemeScope>
    </Provider>
  );
}
