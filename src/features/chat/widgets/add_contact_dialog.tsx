/*
 * Draws the page for adding a contact, checks what was typed and hands it to saveContact. Each
 * edit goes into the view's state and on to the lookup hook, whose match appears as a card and
 * travels with the form, so the save can reuse it instead of searching again. A rejected form only
 * shows its error. An accepted one is saved, the chats are refreshed and the dialog is popped, and
 * only then does the result appear as a message bar, with the chat opened where there is one.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?url';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?url';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?url';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { chatCells } from '../../../core/state/chat_cells';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white } from '../../../core/theme/color';
import { bestEffort } from '../../../core/utils/best_effort';
import { componentLogger } from '../../../core/utils/logger';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useContactLookup } from '../hooks/use_contact_lookup';
import { chatRepositoryProvider } from '../providers/chat_providers';
import styles from './add_contact_dialog.module.css';
import { formError, type SaveOutcome, saveContact } from './add_contact_save';

const GREEN = 0xff34c759;
const log = componentLogger('AddContactDialog');

/**
 * These limits reach the inputs as maxLength, which browsers apply to what the user types. Text
 * put into a field by code, such as a name the lookup fills in, is not shortened by them.
 */
export const NAME_MAX_LENGTH = 100;
export const PHONE_MAX_LENGTH = 32;
export const USERNAME_MAX_LENGTH = 64;

/**
 * The trailing blank matters, because the download link is appended directly after it.
 */
const SMS_INVITE_TEXT =
  "Hey! Let's chat on Velmo. It's a post-quantum encrypted, fast, and secure messaging and calling app. Download it from ";

/**
 * Failures are logged and not thrown on, because the SEND SMS action starts this without awaiting
 * it and nobody would handle a rejection.
 */
async function sendSmsInvite(number: string): Promise<void> {
  const body = SMS_INVITE_TEXT + (platform.settings.build.inviteDownloadLink ?? '');
  try {
    // Blanks in the number are escaped, so 98765 43210 becomes 98765%2043210. The body goes
    // through encodeURIComponent, otherwise an & or # inside the link would cut the message short.
    await platform.launcher.open(
      `sms:${number.trim().replaceAll(' ', '%20')}?body=${encodeURIComponent(body)}`,
    );
  } catch (error) {
    log.error('Launch SMS error: ', error);
  }
}

/**
 * Call this only after the dialog has been popped: for a chat outcome it pushes the chat's route,
 * which has to land on top of the room below and not on top of the dialog.
 */
function announce(outcome: SaveOutcome, navigator: StackNavigator): void {
  if (outcome.kind === 'chat') {
    showMessageBar({
      text: outcome.savedToPhone
        ? '🎉 Saved to Phone Contacts & Velmo! Opening chat...'
        : '🎉 Contact saved! Opening chat...',
      color: GREEN,
      icon: checkIcon,
      durationMs: 3000,
    });
    // The push is not awaited, since nothing here depends on its result.
    void navigator.push(`/chat/${outcome.chatId}`);
    return;
  }
  const where = outcome.savedToPhone ? ' saved to Phone Contacts!' : ' saved in Velmo Contacts!';
  // The invitation needs a number to write to. A contact saved without one gets a plain bar for
  // 5000 ms, while one with a number gets the SEND SMS action and null in place of a time.
  showMessageBar({
    text: `✅ ${outcome.name}${where}`,
    color: AppColors.primary,
    icon: contactsIcon,
    ...(outcome.number === ''
      ? { durationMs: 5000 }
      : {
          detail: 'Invite them to Velmo with free post-quantum encrypted chats!',
          durationMs: null,
          action: { label: 'SEND SMS', onPress: () => void sendSmsInvite(outcome.number) },
        }),
  });
}

/**
 * A controlled input: the parent owns the text, so a keystroke shows only once onChange has stored
 * it and the new value comes back down. The label element wraps the input, which ties the two
 * together without an id.
 */
function Field({
  label,
  aside,
  hint,
  value,
  maxLength,
  inputMode,
  capitalize,
  end,
  onChange,
}: {
  label: string;
  aside?: string;
  hint: string;
  value: string;
  maxLength: number;
  inputMode?: 'tel';
  /**
   * Sets autoCapitalize, a hint to on-screen keyboards; the text itself is never changed, so a
   * name typed in small letters stays that way.
   */
  capitalize?: boolean;
  /**
   * Drawn after the input inside the same box; the phone field puts its spinner or its found mark
   * here.
   */
  end?: React.ReactNode;
  onChange: (text: string) => void;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.labelRow}>
        <span className={styles.label}>{label}</span>
        {aside && <span className={styles.aside}>{aside}</span>}
      </span>
      <span className={styles.inputBox}>
        <input
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          inputMode={inputMode}
          autoCapitalize={capitalize ? 'words' : 'off'}
          autoComplete="off"
          onChange={(event) => onChange(event.target.value)}
        />
        {end}
      </span>
    </label>
  );
}

/** The add-contact dialog's page; `AddContactDialog.show` pushes it. */
function AddContactDialogView() {
  const navigator = useNavigator();
  const repository = useAtomValue(chatRepositoryProvider);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [saveToPhone, setSaveToPhone] = useState(true);
  // While true, the backdrop, Save and Cancel buttons are disabled, so a running save can be
  // neither started twice nor dismissed with them.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The lookups read the fields as they stand when they answer.
  const current = { name, phone, username };
  // The hook receives setters for the name and user name but none for the phone, so it can fill in
  // the first two while the number stays as the user typed it.
  const lookup = useContactLookup(repository, {
    name: () => current.name,
    setName,
    phone: () => current.phone,
    username: () => current.username,
    setUsername,
  });
  const found = lookup.found;

  const save = async () => {
    // The save works on this copy. The fields stay editable while it runs, but later edits do not
    // reach the contact being written.
    const form = { name, phone, username, saveToPhone, found };
    const problem = formError(form);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    void bestEffort(platform.haptics.mediumImpact(), 'the save haptic');
    // Failed device writes, lookups and database calls are caught inside saveContact, so they
    // still end in an outcome here. The saving flag is not reset afterwards because the pop takes
    // the dialog away.
    const outcome = await saveContact(repository, form);
    chatCells.chatsChanged();
    // Must come before announce. If the chat were pushed first, this pop would remove the chat and
    // leave the dialog standing. The value true is what the caller of show receives.
    navigator.pop(true);
    announce(outcome, navigator);
  };

  return (
    <div className={styles.barrier}>
      <button
        type="button"
        className={styles.dismiss}
        aria-label="Close"
        tabIndex={-1}
        disabled={saving}
        onClick={() => navigator.pop()}
      />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="add-contact-title">
        <span className={styles.icon} style={{ backgroundColor: cssColor(AppColors.primary) }}>
          <SymbolIcon src={personAddIcon} size={30} color={white} />
        </span>
        <span id="add-contact-title" className={styles.title}>
          <TranslatedText text="New Contact" />
        </span>
        <TranslatedText
          text="Saved and kept in sync with your phone contacts"
          className={styles.subtitle}
          overflow="ellipsis"
          maxLines={1}
        />
        {error && (
          <div className={styles.error} role="alert">
            <SymbolIcon src={errorIcon} size={18} color={white} />
            <span>{error}</span>
          </div>
        )}
        <Field
          label="Full Name *"
          hint="e.g. John Doe"
          value={name}
          maxLength={NAME_MAX_LENGTH}
          capitalize
          onChange={setName}
        />
        <Field
          label="Phone Number *"
          aside="Default +91 (India)"
          hint="9876543210 or +91 9876543210"
          value={phone}
          maxLength={PHONE_MAX_LENGTH}
          inputMode="tel"
          end={
            lookup.lookingUp ? (
              <CircularProgress size={16} strokeWidth={2} label="Looking up" />
            ) : found ? (
              <SymbolIcon src={verifiedIcon} size={20} color={GREEN} label="Found on Velmo" />
            ) : null
          }
          onChange={(text) => {
            // The text is passed to the lookup directly, because the phone state keeps its old
            // value until the next render.
            setPhone(text);
            lookup.onPhoneChanged(text);
          }}
        />
        <Field
          label="Velmo Username (Optional)"
          hint="@username"
          value={username}
          maxLength={USERNAME_MAX_LENGTH}
          onChange={(text) => {
            setUsername(text);
            // Text with nothing left once outer blanks and @ signs are gone, such as a lone @,
            // clears the error. Any other text leaves it standing until a save passes the check.
            if (text.trim().replaceAll('@', '') === '') setError(null);
            lookup.onUsernameChanged(text);
          }}
        />
        {found && (
          <div className={styles.found} data-found-user={found.id}>
            <AppAvatar avatar={found.avatar} name={found.displayName || 'Velmo User'} size={40} />
            <span className={styles.foundText}>
              <span className={styles.foundName}>{found.displayName || 'User'}</span>
              {found.phone && <span className={styles.foundPhone}>{found.phone}</span>}
            </span>
            <span className={styles.badge}>
              <SymbolIcon src={checkIcon} size={14} color={white} />
              On Velmo
            </span>
          </div>
        )}
        <label className={styles.switchRow}>
          <span className={styles.switchText}>
            <span className={styles.switchTitle}>Save to Phone Contacts</span>
            <span className={styles.switchLine}>Sync directly into device address book</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={saveToPhone}
            className={styles.switch}
            checked={saveToPhone}
            onChange={(event) => setSaveToPhone(event.target.checked)}
          />
        </label>
        <button
          type="button"
          className={styles.save}
          style={{ backgroundColor: cssColor(AppColors.primary) }}
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <CircularProgress size={20} strokeWidth={2} color="#fff" label="Saving" />
          ) : (
            <>
              <SymbolIcon src={personAddIcon} size={20} color={white} />
              Save Contact
            </>
          )}
        </button>
        <button type="button" className={styles.cancel} disabled={saving} onClick={() => navigator.pop()}>
          Cancel
        </button>
      </div>
    </div>
  );
}

export const AddContactDialog = {
  /** Opens the dialog; true when a contact was saved, nothing when it was cancelled or dismissed. */
  show(navigator: StackNavigator): Promise<boolean | undefined> {
    // Each call pushes a new view, so a reopened dialog starts with empty fields and the phone
    // switch on. The bare pops of Cancel and the backdrop give undefined.
    return navigator.pushPage<boolean>(() => <AddContactDialogView />);
  },
};
