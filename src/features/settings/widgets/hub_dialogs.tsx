/*
 * Supplies the dialogs opened from the settings hub: editing the bio, help, feedback, invitation,
 * app details and the logout question. Each one fills the shared SettingsDialog with a title,
 * content and action buttons, and reports back through callbacks, leaving the actual work to its
 * caller. Only the bio dialog holds state, since it has to keep a draft and wait for a save; the
 * others are plain functions of their props.
 */
import feedbackIcon from '@material-symbols/svg-400/rounded/feedback.svg?url';
import helpIcon from '@material-symbols/svg-400/rounded/help.svg?url';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import { useState } from 'react';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { FAILURE_BAR_COLOR } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { BIO_MAX_LENGTH, bioToSave } from '../tables/hub_texts';
import { DialogButton, dialogStyles, SettingsDialog } from './settings_dialog';

/**
 * Edits the bio; `save` stores the trimmed text and answers whether it did (the caller closes the
 * dialog then). The dialog stays inert while a save runs.
 */
export function EditBioDialog({
  initialBio,
  save,
  onClose,
}: {
  /**
   * Seeds the draft on mount only; a different value arriving later does not overwrite what is
   * being typed.
   */
  initialBio: string;
  /**
   * Must signal failure by resolving to false. That answer is what brings the dialog back to life,
   * since run does not catch a rejection.
   */
  save: (bio: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const isMounted = useMounted();
  const [typed, setTyped] = useState(initialBio);
  const [saving, setSaving] = useState(false);
  // Takes the draft through validation, the locked state and the save. It never calls onClose
  // itself, because closing after a successful save is the caller's part.
  const run = async () => {
    const bio = bioToSave(typed);
    // A null from bioToSave means there is nothing to store: save is not called and the dialog
    // stays open and editable.
    if (bio === null) return;
    // Set before the await so that the dialog locks at once: both buttons are disabled and the
    // Save label turns into a spinner.
    setSaving(true);
    const saved = await save(bio);
    // Unlocks only after a failed save, with the draft intact for another try. After a successful
    // one the flag stays set, so the buttons cannot be used again before the caller closes the
    // dialog. The mounted check covers a dialog that was removed in the meantime.
    if (!saved && isMounted()) setSaving(false);
  };
  // While saving, onDismiss is undefined, which withholds the dismiss callback in the same way as
  // the disabled Cancel button. The counter shows typed.length, the raw draft before trimming, and
  // so counts the same text that maxLength limits: a draft of "hi" with two trailing spaces counts
  // as 4.
  return (
    <SettingsDialog
      icon={infoIcon}
      title="Edit Bio"
      onDismiss={saving ? undefined : onClose}
      content={
        <>
          <textarea
            className={dialogStyles.field}
            aria-label="Bio"
            placeholder="Tell people a little about yourself"
            rows={5}
            maxLength={BIO_MAX_LENGTH}
            autoCapitalize="sentences"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this one text
            autoFocus
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <span className={dialogStyles.counter}>
            {typed.length}/{BIO_MAX_LENGTH}
          </span>
        </>
      }
      actions={[
        <DialogButton key="cancel" text="Cancel" disabled={saving} onClick={onClose}>
          Cancel
        </DialogButton>,
        <DialogButton key="save" text="Save" disabled={saving} onClick={() => void run()}>
          {saving ? <CircularProgress size={18} strokeWidth={2} label="Saving" /> : 'Save'}
        </DialogButton>,
      ]}
    />
  );
}

/**
 * One titled paragraph of the help text, with the heading in the accent. It returns a fragment, so
 * heading and paragraph become direct children of the dialog's content and take their layout from
 * there.
 */
function Section({ heading, text }: { heading: string; text: string }) {
  const { primary } = useAppTheme();
  return (
    <>
      <strong style={{ color: cssColor(primary) }}>{heading}</strong>
      <p>{text}</p>
    </>
  );
}

/**
 * The content is fixed text that describes how messages travel and which of them are encrypted, so
 * it has to be edited by hand when that behaviour changes.
 */
export function HelpCenterDialog({ onClose }: { onClose: () => void }) {
  return (
    <SettingsDialog
      icon={helpIcon}
      title="Velmo Help Center"
      onDismiss={onClose}
      content={
        <>
          <Section
            heading="Decentralized P2P Architecture"
            text="Velmo connects devices on the same Wi-Fi or LAN directly (UDP discovery) and otherwise through the relay, which carries messages to devices that are not on your network."
          />
          <Section
            heading="Post-Quantum Security"
            text="Direct text messages are end-to-end encrypted with an ML-KEM and X25519 hybrid handshake and a double ratchet; group messages and stories are not."
          />
        </>
      }
      actions={[<DialogButton key="close" text="Close" onClick={onClose} />]}
    />
  );
}

/** Nothing receives feedback yet, so the dialog says so and offers no field to fill. */
export function FeedbackDialog({ onClose }: { onClose: () => void }) {
  return (
    <SettingsDialog
      icon={feedbackIcon}
      title="Help & Feedback"
      onDismiss={onClose}
      content={<p>Sending feedback is not available yet.</p>}
      actions={[<DialogButton key="close" text="Close" onClick={onClose} />]}
    />
  );
}

/**
 * The link itself is not known here: the copy button just calls onCopy. It does not call onClose
 * either, so whether the dialog closes after copying is up to the caller.
 */
export function InviteDialog({ onCopy, onClose }: { onCopy: () => void; onClose: () => void }) {
  return (
    <SettingsDialog
      icon={shareIcon}
      title="Invite a Friend"
      onDismiss={onClose}
      content={
        <p>
          Share the Velmo app with your friends to start secure decentralized messaging and end-to-end WebRTC
          calls!
        </p>
      }
      actions={[
        <DialogButton key="close" text="Close" onClick={onClose} />,
        <DialogButton key="copy" text="Copy Link" onClick={onCopy} />,
      ]}
    />
  );
}

/**
 * Version and build number are literal text in the markup and are not read from any build data, so
 * they must be updated by hand with a release.
 */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  return (
    <SettingsDialog
      icon={infoIcon}
      title="About Velmo"
      onDismiss={onClose}
      content={
        <>
          <strong>Velmo</strong>
          <small style={{ opacity: 0.6 }}>Version 1.0.0 (Build 102)</small>
          <p>
            A premium, decentralized, and post-quantum secure messaging platform leveraging local network
            discovery and peer-to-peer tunnels.
          </p>
        </>
      }
      actions={[<DialogButton key="ok" text="OK" onClick={onClose} />]}
    />
  );
}

/** Closes with true once the user confirms. */
export function LogoutDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  // Dismissing counts as a refusal and gives false just like Cancel, so callers get a boolean for
  // each of the dialog's exits. Logging out is left to the caller.
  return (
    <SettingsDialog
      title="Log Out"
      onDismiss={() => onClose(false)}
      content={<p>Are you sure you want to log out of Velmo?</p>}
      actions={[
        <DialogButton key="cancel" text="Cancel" onClick={() => onClose(false)} />,
        <DialogButton key="logout" text="Log Out" color={FAILURE_BAR_COLOR} onClick={() => onClose(true)} />,
      ]}
    />
  );
}
