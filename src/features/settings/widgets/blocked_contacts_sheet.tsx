/*
 * Shows the blocked users in a bottom sheet and lets the user unblock one or block another by
 * name. The list is fetched when the sheet mounts and kept in component state. Unblocking removes
 * the row locally after the backend call succeeds, while blocking goes through a second dialog and
 * then fetches the list again. Both components check isMounted after their awaits before touching
 * state, because the user can close them while a request is running.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?url';
import { useCallback, useEffect, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { failureText } from '../../../core/state/auth_provider';
import { type Color, cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { FAILURE_BAR_COLOR, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  type BlockedContact,
  blockContact,
  cleanBlockName,
  fetchBlockedContacts,
  isBlockableName,
  unblockContact,
} from '../services/blocked_contacts';
import styles from './blocked_contacts_sheet.module.css';
import { DialogButton, dialogStyles, SettingsDialog } from './settings_dialog';
import parts from './sheet_parts.module.css';

/**
 * Background of the message bar after an unblock; a successful block uses the near-black
 * BLOCKED_BAR instead, and a failed unblock uses FAILURE_BAR_COLOR.
 */
const GREEN: Color = 0xff34c759;
const BLOCKED_BAR: Color = 0xff1c1c1e;

/** The backend's block list in a sheet: lists, adds and removes blocked users. */
export function BlockedContactsSheet({ onClose }: { onClose: () => void }) {
  const navigator = useNavigator();
  const { isDark, primary } = useAppTheme();
  const isMounted = useMounted();
  // Starts as true so the first render shows the spinner and not the empty-list text. Nothing sets
  // it back to true, so the later fetch after a block leaves the current body on screen until the
  // new data arrives.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<BlockedContact[]>([]);
  // Holds only fetch failures, which replace the whole body. A failed unblock is reported in a
  // message bar instead, so the list stays usable.
  const [error, setError] = useState<string | null>(null);

  // Used both on mount and after a block. It is memoized because the effect below depends on its
  // identity: a new function on each render would make the effect fetch again after each state
  // change.
  const fetchBlocked = useCallback(async () => {
    try {
      const list = await fetchBlockedContacts();
      // Leaves the function altogether, so the loading update after the try block is skipped as
      // well.
      if (!isMounted()) return;
      setEntries(list);
      // Cleared only once a fetch has succeeded, so a retry that works replaces an earlier error
      // with the list.
      setError(null);
    } catch (failure) {
      // Entries from an earlier successful fetch are kept in state, but they are hidden, since the
      // body tests error before it looks at entries.
      if (isMounted()) setError(failureText(failure));
    }
    // Sits after the try statement so that it runs on success and on failure alike; otherwise a
    // failed first fetch would leave the spinner in place of the error.
    if (isMounted()) setLoading(false);
  }, [isMounted]);

  // The void operator makes the effect return undefined. Without it the arrow function would
  // return a promise, and React accepts only a cleanup function or nothing.
  useEffect(() => void fetchBlocked(), [fetchBlocked]);

  // Waits for the backend before changing the list, so a failure leaves the row where it was and
  // needs no rollback.
  const unblock = async (entry: BlockedContact) => {
    try {
      await unblockContact(entry.id);
      if (!isMounted()) return;
      // Filters the latest list, not the `entries` captured when the click happened. If two
      // unblocks overlap, the second to finish therefore does not bring back the row the first
      // removed: from a, b, c, unblocking a and b leaves c in either order.
      setEntries((list) => list.filter((e) => e.id !== entry.id));
      showMessageBar({ text: `Unblocked @${entry.username} successfully`, color: GREEN });
    } catch (failure) {
      if (isMounted())
        showMessageBar({ text: `Failed to unblock: ${failureText(failure)}`, color: FAILURE_BAR_COLOR });
    }
  };

  // The dialog does the blocking itself; this function only opens it and reacts to the result. The
  // value the dialog passes to onClose goes to navigator.pop and comes back as the result of
  // pushDialog.
  const openBlockDialog = async () => {
    const blocked = await navigator.pushDialog<string>(() => (
      <BlockUserDialog onClose={(name) => navigator.pop(name)} />
    ));
    // Cancelling or dismissing the dialog closes it with undefined, so nothing is fetched and no
    // success bar appears.
    if (blocked === undefined) return;
    // The dialog returns just a name, while a row also needs an id, a display name and an avatar,
    // so the list is fetched again. It is not awaited, so the message bar does not wait for the
    // new list.
    void fetchBlocked();
    showMessageBar({ text: `Blocked @${blocked} successfully`, color: BLOCKED_BAR });
  };

  // Picks exactly one body, and the order matters: loading comes first, then an error, then the
  // empty list. Testing for emptiness earlier would claim that nobody is blocked while the list is
  // still on its way or after it failed to load.
  let body: React.ReactNode;
  if (loading)
    body = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(primary)} label="Loading" />
      </div>
    );
  else if (error !== null)
    body = (
      <div className={styles.center}>
        <span className={styles.error}>{error}</span>
      </div>
    );
  else if (entries.length === 0)
    body = (
      <div className={styles.center}>
        <SymbolIcon src={blockIcon} size={64} color={isDark ? 0x61ffffff : 0x61000000} />
        <TranslatedText text="No blocked contacts currently" className={styles.muted} />
      </div>
    );
  else
    body = entries.map((entry, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: entries without an id share an empty one
      <div key={`${entry.id}-${index}`}>
        {index > 0 && <div className={styles.divider} />}
        <div className={styles.entry}>
          <AppAvatar avatar={entry.avatar} name={entry.displayName} size={40} />
          <span className={styles.entryTexts}>
            <span className={styles.name}>{entry.displayName}</span>
            <span className={styles.handleText}>@{entry.username}</span>
          </span>
          <DialogButton text="Unblock" disabled={entry.id === ''} onClick={() => void unblock(entry)}>
            Unblock
          </DialogButton>
        </div>
      </div>
    ));

  return (
    <ModalBarrier placement="bottom" onDismiss={onClose}>
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="Blocked Contacts"
        style={{ background: cssColor(isDark ? 0xff16181f : white) }}
      >
        <span className={parts.handle} />
        <div className={styles.top}>
          <TranslatedText text="Blocked Contacts" className={styles.heading} />
          <button
            type="button"
            className={parts.roundButton}
            aria-label="Block user"
            title="Block user"
            onClick={() => void openBlockDialog()}
          >
            <SymbolIcon src={personAdd} color={primary} />
          </button>
          <button type="button" className={parts.roundButton} aria-label="Close" onClick={onClose}>
            <SymbolIcon src={closeIcon} />
          </button>
        </div>
        <div className={styles.body}>{body}</div>
      </div>
    </ModalBarrier>
  );
}

/** Asks for a user name and blocks it on the backend; closes with the name once blocked. */
function BlockUserDialog({ onClose }: { onClose: (blocked: string | undefined) => void }) {
  // Needed because the dialog can be dismissed while blockContact is pending; a request that
  // succeeds after that does not call onClose a second time.
  const isMounted = useMounted();
  const [typed, setTyped] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Run by the Block button and by the Enter key in the field.
  const block = async () => {
    // The cleaned name, not the raw input, is checked, sent and returned to the sheet, so the
    // success message shows the name that was submitted. The field itself keeps what was typed.
    const username = cleanBlockName(typed);
    if (!isBlockableName(username)) {
      setError('Please enter a username');
      // Returns before loading is set, so an unusable name causes no request and the buttons stay
      // enabled.
      return;
    }
    setLoading(true);
    // Removes the message of an earlier attempt, so an old error is not shown beside the new
    // spinner.
    setError(null);
    try {
      await blockContact(username);
      // Loading stays true on success, which keeps the buttons disabled until the dialog is gone.
      if (isMounted()) onClose(username);
    } catch (failure) {
      if (!isMounted()) return;
      // Re-enables the buttons for another try; the typed name is still in the field.
      setLoading(false);
      setError(failureText(failure));
    }
  };

  return (
    <SettingsDialog
      title="Block a Contact"
      onDismiss={() => onClose(undefined)}
      content={
        <>
          <TranslatedText text="Enter the username of the user you want to block:" />
          <span className={styles.prefixField}>
            @
            <input
              className={dialogStyles.field}
              aria-label="Username"
              placeholder="e.g. user123"
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one name
              autoFocus
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && void block()}
            />
          </span>
          {error !== null && <span className={dialogStyles.error}>{error}</span>}
        </>
      }
      actions={[
        <DialogButton key="cancel" text="Cancel" disabled={loading} onClick={() => onClose(undefined)} />,
        <DialogButton
          key="block"
          text="Block"
          disabled={loading}
          filled={FAILURE_BAR_COLOR}
          onClick={() => void block()}
        >
          {loading ? <CircularProgress size={18} strokeWidth={2} color="#fff" label="Blocking" /> : undefined}
        </DialogButton>,
      ]}
    />
  );
}
