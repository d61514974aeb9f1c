/*
 * Draws the rows of a contact picker's list. One component switches on the row's kind and passes
 * the contact, together with a callback, to a small stateless row component. The taps end in
 * handlers of the picker state passed in, so what a tap does is decided there and not here. The
 * order of the rows and the wording of the headers and empty notes also arrive ready made in
 * `row`.
 */
import contactsIcon from '@material-symbols/svg-400/rounded/contacts.svg?url';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { AppContact } from '../contact_lists';
import type { SelectContactRow, SelectContactState } from '../hooks/use_select_contact';
import styles from '../screens/select_contact_screen.module.css';

function UserRow({ contact, onTap }: { contact: AppContact; onTap: () => void }) {
  // The first non-empty text wins, and `||` is used so that an empty string falls through as well
  // as a missing value. With an empty bio and `hidePhoneNumber` set, the row reads "Hidden
  // identity" and the number is not drawn. With an empty bio, no hiding and an empty phone, the
  // last text is used.
  const subtitle =
    contact.bio || (contact.hidePhoneNumber ? 'Hidden identity' : contact.phone) || 'Encrypted with Velmo 🔐';
  // React writes a `data-` attribute even for false, as "false". A style for the online dot must
  // therefore match the value of `data-online`, not just its presence.
  return (
    <button type="button" className={list.row} onClick={onTap} data-contact={contact.id}>
      <AppAvatar avatar={contact.avatar} name={contact.name} size={44} />
      <span className={list.rowText}>
        <span className={list.rowName}>{contact.name}</span>
        <span className={list.rowSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.dot} data-online={contact.isOnline} />
    </button>
  );
}

function InviteRow({ contact, onInvite }: { contact: AppContact; onInvite: () => void }) {
  const { isDark } = useAppTheme();
  // Trimming comes first so that leading spaces do not become the letter: "  anna" gives "A". A
  // name that is empty or only spaces gives an empty string, which turns into "?".
  const letter = contact.name.trim().charAt(0).toUpperCase() || '?';
  // The outer element is a div because HTML does not allow a button inside a button. The two sit
  // side by side and share one handler, so a single tap invites once. The second has a label with
  // the contact's name, since its visible text is the same in each row.
  return (
    // Both the row and its button invite.
    <div className={list.row} data-invite={contact.id}>
      <button type="button" className={styles.rowMain} onClick={onInvite}>
        <span
          className={`${list.iconButton} ${styles.letter}`}
          style={{
            backgroundColor: cssColor(isDark ? 0xff2c2c2e : 0xffe2e8f0),
            color: cssColor(isDark ? withOpacity(0xffffffff, 0.7) : 0xff334155),
          }}
          aria-hidden="true"
        >
          {letter}
        </span>
        <span className={list.rowText}>
          <span className={list.rowName}>{contact.name}</span>
          <span className={list.rowSubtitle}>{contact.phone}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.invite}
        style={{ color: cssColor(AppColors.primary), borderColor: cssColor(AppColors.primary) }}
        aria-label={`Invite ${contact.name}`}
        onClick={onInvite}
      >
        INVITE
      </button>
    </div>
  );
}

/**
 * The tinted circle is only a span with the icon button's look; the whole row is the button, so
 * icon and label form one tap target.
 */
function ActionRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={list.row} onClick={onTap}>
      <span
        className={list.iconButton}
        style={{ backgroundColor: cssColor(withOpacity(AppColors.primary, 0.12)) }}
      >
        <SymbolIcon src={icon} size={22} color={AppColors.primary} />
      </span>
      <span className={list.rowName}>{label}</span>
    </button>
  );
}

/** One row of the picker's list, drawn by its kind. */
export function SelectContactListRow({ row, state }: { row: SelectContactRow; state: SelectContactState }) {
  // The kind also narrows the type: `row.text` can be read only in the header and empty cases, and
  // `row.contact` only in the user and invite cases. There is no default branch, so a new kind
  // needs its own case here to be drawn.
  switch (row.kind) {
    case 'actions':
      return (
        <div className={styles.actions}>
          <ActionRow icon={personAddIcon} label="New contact" onTap={state.addContact} />
          <ActionRow icon={shareIcon} label="Share invite link" onTap={state.share} />
          <hr className={styles.divider} />
        </div>
      );
    // Access is asked for only through the button's `grantAccess` call; drawing the card asks for
    // nothing.
    case 'permission':
      return (
        <div className={styles.card} data-permission-card>
          <SymbolIcon src={contactsIcon} size={36} color={AppColors.primary} />
          <span className={styles.cardTitle}>Connect with your contacts</span>
          <span className={styles.cardText}>
            Velmo needs contacts access to show you who is already using the app and allow you to invite your
            friends.
          </span>
          <button
            type="button"
            className={styles.continue}
            style={{ backgroundColor: cssColor(AppColors.primary) }}
            onClick={state.grantAccess}
          >
            CONTINUE
          </button>
        </div>
      );
    case 'header':
      return <div className={`${list.sectionHeader} ${styles.header}`}>{row.text}</div>;
    case 'user':
      // The arrow function ties the tap to this row's contact, as the row component itself passes
      // no argument.
      return <UserRow contact={row.contact} onTap={() => state.startChat(row.contact)} />;
    case 'invite':
      return <InviteRow contact={row.contact} onInvite={() => state.invite(row.contact)} />;
    case 'empty':
      return (
        <div className={styles.empty}>
          <SymbolIcon src={personSearchIcon} size={48} color={0xffa0a0a0} />
          <span>{row.text}</span>
        </div>
      );
  }
}
