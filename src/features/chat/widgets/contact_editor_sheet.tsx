/*
 * Lets the user edit a contact draft in a bottom sheet and store it in the device's contacts.
 * `openContactEditor` pushes the sheet and returns a promise; the form keeps the draft in its own
 * state, and on Save `draftContact` tidies it before the platform creates the contact. The stored
 * contact travels back through `onSaved` into `navigator.pop`, which becomes the promise's value.
 * A failed save shows a message bar and leaves the sheet open.
 */
import { useState } from 'react';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { failureText } from '../../../core/utils/failure_text';
import { platform } from '../../../platform';
import type { DeviceContact, NewDeviceContact } from '../../../platform/device_contacts';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { showFailureBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import styles from './contact_editor_sheet.module.css';
import dialog from './create_poll_dialog.module.css';

export interface ContactDraft {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
}

/**
 * The array order is the order on screen. `keyof ContactDraft` makes a misspelled key a type
 * error, but a field added to the draft needs its own entry here and its own line in
 * `draftContact`.
 */
const FIELDS: { key: keyof ContactDraft; label: string; type: string; autoComplete: string }[] = [
  { key: 'firstName', label: 'First name', type: 'text', autoComplete: 'given-name' },
  { key: 'lastName', label: 'Last name', type: 'text', autoComplete: 'family-name' },
  { key: 'phone', label: 'Mobile', type: 'tel', autoComplete: 'tel' },
  { key: 'email', label: 'Email (home)', type: 'email', autoComplete: 'email' },
];

/** The contact a draft makes: every field trimmed, a blank number or address left out. */
export function draftContact(draft: ContactDraft): NewDeviceContact {
  const phone = draft.phone.trim();
  const email = draft.email.trim();
  // Spreading `false` adds nothing, so a blank value leaves the key out altogether. Phone " 555 "
  // with email "  " gives `phone: '555'` and no `email` key, while the names stay in even when
  // empty.
  return {
    firstName: draft.firstName.trim(),
    lastName: draft.lastName.trim(),
    ...(phone !== '' && { phone }),
    ...(email !== '' && { email }),
  };
}

function ContactEditorSheet({
  initial,
  onSaved,
  onCancel,
}: {
  initial: ContactDraft;
  onSaved: (contact: DeviceContact) => void;
  onCancel: () => void;
}) {
  // `initial` only seeds the state when the sheet mounts; from then on the inputs read and write
  // this copy.
  const [draft, setDraft] = useState(initial);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Stays set after a successful save, because `onSaved` closes the sheet; only the failure path
    // clears it, so that Save can be pressed again.
    setSaving(true);
    try {
      onSaved(await platform.contacts.createContact(draftContact(draft)));
    } catch (error) {
      // The editor stays open with what was typed, so the user can change it and try again.
      showFailureBar(`Could not save contact: ${failureText(error)}`);
      setSaving(false);
    }
  };
  return (
    <LiquidGlassSheet radius={24} className={styles.sheet}>
      <form
        aria-label="New contact"
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Ignores a submit while a save is running, so one draft does not create two contacts.
          if (!saving) void save();
        }}
      >
        <h2 className={styles.title}>New contact</h2>
        {FIELDS.map(({ key, label, type, autoComplete }) => (
          <label key={key} className={styles.field}>
            <span className={styles.label}>{label}</span>
            <input
              className={styles.input}
              type={type}
              autoComplete={autoComplete}
              value={draft[key]}
              onChange={(event) => {
                // Read before the updater, which React may run later. The updater spreads the
                // latest draft, so an edit in one field keeps what was just typed in another.
                const value = event.target.value;
                setDraft((current) => ({ ...current, [key]: value }));
              }}
            />
          </label>
        ))}
        <div className={styles.actions}>
          <button type="button" className={dialog.action} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className={dialog.action} data-primary disabled={saving}>
            Save
          </button>
        </div>
      </form>
    </LiquidGlassSheet>
  );
}

/**
 * The device's contact editor, played in the app: a sheet prefilled with `draft` that adds the contact to
 * the phone book on Save. Resolves with the contact as stored, or undefined when the user left it.
 */
export function openContactEditor(
  navigator: StackNavigator,
  draft: ContactDraft,
): Promise<DeviceContact | undefined> {
  // Cancel and a tap on the barrier pop without a value, which is where `undefined` comes from;
  // only a finished save pops with a contact.
  return navigator.pushDialog<DeviceContact>(() => (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <ContactEditorSheet
        initial={draft}
        onSaved={(contact) => navigator.pop(contact)}
        onCancel={() => navigator.pop()}
      />
    </ModalBarrier>
  ));
}
