/*
 * Lays out the updates page from the single state object that useInstantStories returns, keeping
 * no state of its own. The searching flag swaps the top bar between the title with its two icons
 * and a back button with a search field, while the list and the two round buttons stay in place in
 * both modes. Taps and typed text go back as calls on the same object, and the changed state then
 * redraws the page.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import list from '../../../shared/widgets/list_page.module.css';
import { SearchHeader } from '../../../shared/widgets/search_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useInstantStories } from '../hooks/use_instant_stories';
import { UpdatesList } from '../widgets/updates_list';
import { IconButton } from '../widgets/updates_rows';
import styles from './instant_stories_screen.module.css';

/**
 * The updates screen: the user's own status, then other users' stories by author (unviewed first), a
 * search by name, the status menu and the manage sheet, and buttons to make a text or a photo status.
 */
export function InstantStoriesScreen() {
  // The whole object is also handed to UpdatesList, so the list and the search field work from one
  // query; a second call of the hook there would split them.
  const state = useInstantStories();
  const { searching } = state;
  // In incognito mode the search field is a plain text input instead of a search input. The text
  // button passes createText as the click handler itself, so it receives the click event, whereas
  // photoFlow and openMenu are called with no arguments and their results discarded.
  return (
    <div className={`${list.page} ${styles.page}`} data-screen="InstantStoriesScreen">
      <div className={styles.topBar} data-searching={searching}>
        {searching ? (
          <>
            <IconButton
              label="Back"
              icon={backIcon}
              size={24}
              color={AppColors.primary}
              onTap={state.endSearch}
            />
            <SearchHeader
              value={state.query}
              onChange={state.setQuery}
              hint="Search updates by name..."
              type={state.incognito ? 'text' : 'search'}
              incognito={state.incognito}
            />
          </>
        ) : (
          <>
            <TranslatedText text="Updates" className={styles.title} />
            <IconButton label="Search" icon={searchIcon} size={26} onTap={state.openSearch} />
            <IconButton label="More options" icon={moreIcon} size={26} onTap={() => void state.openMenu()} />
          </>
        )}
      </div>

      <UpdatesList state={state} />

      <div className={styles.fabs}>
        <button
          type="button"
          className={styles.fab}
          data-size="small"
          aria-label="Create text status"
          style={{ background: cssColor(AppColors.primary) }}
          onClick={state.createText}
        >
          <SymbolIcon src={editIcon} size={22} color={0xffffffff} />
        </button>
        <button
          type="button"
          className={styles.fab}
          data-size="regular"
          aria-label="Create photo status"
          style={{ background: cssColor(AppColors.primary) }}
          onClick={() => void state.photoFlow()}
        >
          <SymbolIcon src={cameraIcon} size={26} color={0xffffffff} />
        </button>
      </div>
    </div>
  );
}
