/*
 * Draws a menu, a sheet and two dialogs for status updates, and turns a tap into one value for the
 * caller. The code carries out no choice itself: the menu and the manage sheet call onClose with
 * the chosen row's key, or with undefined when dismissed, while the dialogs call it with no value.
 * Rows come from data, a fixed list for the menu and manageRows for the sheet, so a new entry
 * needs both its union type and its list extended.
 */
import addIcon from '@material-symbols/svg-400/rounded/add_circle.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import mutedIcon from '@material-symbols/svg-400/rounded/volume_off.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/instant_stories_screen.module.css';
import { StatusPrivacyChoices } from './status_privacy_choices';
import { DialogButton, SheetRow, StoryDialog, StorySheet } from './story_sheet';

export type StatusMenuChoice = 'text' | 'photo' | 'muted' | 'privacy' | 'settings';

/**
 * Rows appear in this order, and choice doubles as the React key, so a value may occur only once.
 * The gap in the menu is tied to the 'privacy' row and moves along with it.
 */
const MENU_ROWS: { choice: StatusMenuChoice; title: string; icon: string }[] = [
  { choice: 'text', title: 'Create text status', icon: editIcon },
  { choice: 'photo', title: 'Create photo status', icon: cameraIcon },
  { choice: 'muted', title: 'Muted updates', icon: mutedIcon },
  { choice: 'privacy', title: 'Status privacy', icon: lockIcon },
  { choice: 'settings', title: 'Settings', icon: settingsIcon },
];

/** The title bar's menu; it closes with the row chosen, or nothing. */
export function StatusMenu({ onClose }: { onClose: (choice: StatusMenuChoice | undefined) => void }) {
  // The theme picks only the panel's base colour. The panel stays at 0.94 opacity because a
  // backdrop blur shows only through a background that is not fully opaque. The transparent button
  // before it fills the layer and catches taps outside the panel; tabIndex -1 keeps it out of the
  // tab order.
  const { isDark } = useAppTheme();
  return (
    <div className={styles.menuLayer}>
      <button
        type="button"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => onClose(undefined)}
        style={{ position: 'absolute', inset: 0, border: 0, background: 'transparent' }}
      />
      <div
        className={styles.menu}
        role="menu"
        aria-label="Status menu"
        style={{
          background: cssColor(withOpacity(isDark ? 0xff1e222d : white, 0.94)),
          backdropFilter: 'blur(16px)',
        }}
      >
        {MENU_ROWS.map((row) => (
          <div key={row.choice}>
            {row.choice === 'privacy' && <div className={styles.menuGap} />}
            <button
              type="button"
              role="menuitem"
              className={styles.menuRow}
              onClick={() => onClose(row.choice)}
            >
              <TranslatedText text={row.title} />
              <SymbolIcon src={row.icon} size={20} color={AppColors.primary} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

export function MutedUpdatesDialog({ onClose }: { onClose: () => void }) {
  // The OK button and the dialog's own dismissal share one callback, so the caller cannot tell
  // them apart.
  return (
    <StoryDialog
      label="Muted Updates"
      icon={<SymbolIcon src={mutedIcon} size={32} color={AppColors.primary} />}
      text="You do not have any muted status updates."
      onDismiss={onClose}
      actions={<DialogButton text="OK" onTap={onClose} />}
    />
  );
}

export function StatusPrivacyDialog({ onClose }: { onClose: () => void }) {
  return (
    <StoryDialog
      label="Status Privacy"
      icon={<SymbolIcon src={lockIcon} size={32} color={AppColors.primary} />}
      text="Who can see my status updates"
      onDismiss={onClose}
      actions={<DialogButton text="Done" onTap={onClose} />}
    >
      <StatusPrivacyChoices onChoose={() => undefined} />
    </StoryDialog>
  );
}

export type ManageChoice = 'view' | 'viewers' | 'add' | 'deleteLatest' | 'deleteAll';

/** The rows of the manage-status sheet for the user's own stories. */
export function manageRows(ownCount: number, totalViews: number) {
  // These three rows are present whatever the counts. The plural turns on exactly 1: ownCount 1
  // gives "1 update", 0 gives "0 updates" and 3 gives "3 updates".
  const rows: { choice: ManageChoice; title: string; subtitle?: string; icon: string; danger?: boolean }[] = [
    {
      choice: 'view',
      title: 'View my status',
      subtitle: `${ownCount} ${ownCount === 1 ? 'update' : 'updates'}`,
      icon: eyeIcon,
    },
    {
      choice: 'viewers',
      title: `Viewed by ${totalViews}`,
      subtitle: 'See who viewed your latest status',
      icon: eyeIcon,
    },
    { choice: 'add', title: 'Add new status', icon: addIcon },
  ];
  // With ownCount 0 there is nothing to delete, and the list ends at three rows.
  if (ownCount > 0)
    rows.push({ choice: 'deleteLatest', title: 'Delete latest status', icon: deleteIcon, danger: true });
  // For a single story, deleting all would equal deleting the latest, so this row needs at least
  // two: ownCount 1 yields four rows, ownCount 2 yields five.
  if (ownCount > 1)
    rows.push({ choice: 'deleteAll', title: 'Delete all my statuses', icon: deleteIcon, danger: true });
  return rows;
}

export function ManageStatusSheet({
  ownCount,
  totalViews,
  onClose,
}: {
  ownCount: number;
  totalViews: number;
  onClose: (choice: ManageChoice | undefined) => void;
}) {
  // The rows are computed on each render, so new counts passed while the sheet is open can add or
  // remove the delete rows.
  return (
    <StorySheet label="Manage status" onDismiss={() => onClose(undefined)}>
      <TranslatedText
        text="Manage status"
        className={styles.sectionHeader}
        style={{ opacity: 1, fontSize: 18 }}
      />
      {manageRows(ownCount, totalViews).map((row) => (
        <SheetRow
          key={row.choice}
          icon={row.icon}
          danger={row.danger}
          title={row.title}
          subtitle={row.subtitle}
          onTap={() => onClose(row.choice)}
        />
      ))}
    </StorySheet>
  );
}
