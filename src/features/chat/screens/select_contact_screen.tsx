/*
 * Draws the contact picker from the state of useSelectContact: a bar that stays in place, and
 * under it either a spinner while contacts load or a virtual list of rows. The bar and the rows
 * get the same state object.
 */
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import list from '../../../shared/widgets/list_page.module.css';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { useSelectContact } from '../hooks/use_select_contact';
import { SelectContactBar } from '../widgets/select_contact_bar';
import { SelectContactListRow } from '../widgets/select_contact_rows';
import styles from './select_contact_screen.module.css';

/** Where a new one-to-one chat starts: the app users of the phone book, and its other numbers to invite. */
export function SelectContactScreen() {
  const state = useSelectContact();
  // Headers and contacts share this one flat array, so a list index is a row index. Height
  // estimates are 36 for a header and 68 for another row, also when the index finds no row.
  const { rows } = state;
  return (
    <div className={list.page} data-screen="SelectContactScreen">
      <SelectContactBar state={state} />
      {state.loading ? (
        <div className={styles.loading}>
          <CircularProgress color={cssColor(AppColors.primary)} label="Loading contacts" />
          <span className={styles.count}>Scanning phonebook...</span>
        </div>
      ) : (
        <div className={styles.list}>
          <VirtualList
            count={rows.length}
            estimateSize={(index) => (rows[index]?.kind === 'header' ? 36 : 68)}
            renderRow={(index) => <SelectContactListRow row={rows[index]!} state={state} />}
            paddingEnd={48}
          />
        </div>
      )}
    </div>
  );
}
