/*
 * Draws a bottom-level menu of three rows inside a story sheet and reports the outcome through one
 * callback. It keeps no state and does none of the chosen work itself: the parent gets the choice
 * and acts on it.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import { white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SheetRow, StorySheet } from './story_sheet';

/**
 * Each value is passed by exactly one row, so a new row needs a new member here and a branch in
 * the parent.
 */
export type OwnMenuChoice = 'viewers' | 'add' | 'delete';

/** The viewer's menu for one of the user's own stories; it closes with the row chosen, or nothing. */
export function OwnStatusMenu({
  views,
  onClose,
}: {
  views: number;
  /**
   * Receives undefined when the sheet is dismissed without a choice, so callers must treat that as
   * "do nothing".
   */
  onClose: (choice: OwnMenuChoice | undefined) => void;
}) {
  const { isDark } = useAppTheme();
  return (
    <StorySheet
      label="Status options"
      onDismiss={() => onClose(undefined)}
      background={isDark ? 0xff1e222d : white}
    >
      <SheetRow icon={eyeIcon} title={`Viewed by ${views}`} onTap={() => onClose('viewers')} />
      <SheetRow icon={addIcon} title="Add new status" onTap={() => onClose('add')} />
      <SheetRow icon={deleteIcon} title="Delete" danger onTap={() => onClose('delete')} />
    </StorySheet>
  );
}
