/*
 * Collects a question and up to three options in a dialog and resolves with a poll draft. The
 * typed texts live in one array inside the dialog; pressing Create runs them through pollInput,
 * and a usable result travels through onCreate to navigator.pop. Cancelling or tapping the barrier
 * pops without a value.
 */
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { pollInput } from '../services/shared_item_sends';
import styles from './create_poll_dialog.module.css';

/**
 * The value the dialog's promise resolves with, as built by pollInput and not the raw field texts.
 */
export interface PollDraft {
  question: string;
  options: string[];
}

/**
 * Positions matter: index 0 is the question and 1 to 3 are the options, matching the slots of the
 * texts array. Adding a field means extending that array and the pollInput call as well.
 */
const FIELDS = ['Question', 'Option 1', 'Option 2', 'Option 3'] as const;

function CreatePollDialog({
  onCreate,
  onCancel,
}: {
  onCreate: (poll: PollDraft) => void;
  onCancel: () => void;
}) {
  const [texts, setTexts] = useState(['', '', '', '']);
  const create = () => {
    // When pollInput gives nothing back, onCreate is not called, so the dialog stays open with the
    // typed texts kept.
    const poll = pollInput(texts[0], [texts[1], texts[2], texts[3]]);
    if (poll) onCreate(poll);
  };
  return (
    <LiquidGlassDialog
      label="Create Poll"
      title={<TranslatedText text="Create Poll" className={styles.title} />}
      content={
        <div className={styles.fields}>
          {FIELDS.map((label, index) => (
            <label key={label} className={styles.field} data-first={index === 0 || undefined}>
              <span className={styles.label}>{label}</span>
              <input
                className={styles.input}
                value={texts[index]}
                onChange={(event) => {
                  const value = event.target.value;
                  // Builds a new array from the latest one and replaces a single slot: typing in
                  // 'Option 2' changes index 2 and copies the other three.
                  setTexts((current) => current.map((text, i) => (i === index ? value : text)));
                }}
              />
            </label>
          ))}
        </div>
      }
      actions={[
        <button key="cancel" type="button" className={styles.action} onClick={onCancel}>
          <TranslatedText text="Cancel" />
        </button>,
        <button key="create" type="button" className={styles.action} data-primary onClick={create}>
          <TranslatedText text="Create" />
        </button>,
      ]}
    />
  );
}

/** Shows the poll dialog over the room; resolves with the poll to make, or undefined when cancelled. */
export function openCreatePollDialog(navigator: StackNavigator): Promise<PollDraft | undefined> {
  return navigator.pushDialog<PollDraft>(() => (
    <ModalBarrier onDismiss={() => navigator.pop()}>
      <CreatePollDialog onCreate={(poll) => navigator.pop(poll)} onCancel={() => navigator.pop()} />
    </ModalBarrier>
  ));
}
