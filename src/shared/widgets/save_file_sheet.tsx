/*
 * Asks the user for a file name and hands it back as a promise. The asking function pushes the
 * sheet as a dialog layer; the sheet reports through its close callback, which pops that layer
 * with the name, and the pop's value settles the promise. Cancelling or dismissing closes without
 * a name.
 */
import { useState } from 'react';
import { TranslatedText } from '../../core/localization/translated_text';
import type { StackNavigator } from '../../core/navigation/stack_navigator';
import { BottomSheet } from './bottom_sheet';
import styles from './save_file_sheet.module.css';

/** The save-file sheet: the suggested name, to keep or change, then "Save" or "Cancel". */
export function SaveFileSheet({
  suggestedName,
  onClose,
}: {
  suggestedName: string;
  onClose: (name?: string) => void;
}) {
  // The suggestion only seeds the field; a later change of the prop does not overwrite what was
  // typed.
  const [name, setName] = useState(suggestedName);
  // The field keeps the raw text and only the result is trimmed: " a.txt " is returned as "a.txt",
  // and spaces alone count as empty, which disables Save.
  const chosen = name.trim();
  return (
    <BottomSheet label="Save file" onDismiss={() => onClose()}>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page.
          event.preventDefault();
          if (chosen !== '') onClose(chosen);
        }}
      >
        <TranslatedText text="Save file" className={styles.title} />
        <input
          className={styles.name}
          aria-label="File name"
          value={name}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => onClose()}>
            <TranslatedText text="Cancel" />
          </button>
          <button type="submit" className={styles.save} disabled={chosen === ''}>
            <TranslatedText text="Save" />
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}

/** Shows the sheet as a layer of the navigator; the name chosen, or null when it was cancelled or left. */
export async function askSaveFileName(
  navigator: StackNavigator,
  suggestedName: string,
): Promise<string | null> {
  const name = await navigator.pushDialog<string>(() => (
    <SaveFileSheet suggestedName={suggestedName} onClose={(chosen) => navigator.pop(chosen)} />
  ));
  // A pop without a value gives undefined, turned into null here.
  return name ?? null;
}
