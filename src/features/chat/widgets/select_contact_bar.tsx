/*
 * Draws the top bar of a contact picker from the state object it is given and sends each tap or
 * keystroke back to that object. It keeps nothing of its own, so the search text, the loading flag
 * and the open menu change only when the state's owner renders it again. The back button stays in
 * place in both modes; `isSearching` swaps what stands beside it. While searching, the sync button
 * and the menu are not drawn at all.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?url';
import { countText } from '../../../core/utils/count_text';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { SelectContactState } from '../hooks/use_select_contact';
import styles from '../screens/select_contact_screen.module.css';

/** The picker's bar: its title and count with search, sync and the menu, or the opened search. */
export function SelectContactBar({ state }: { state: SelectContactState }) {
  // The input is controlled: what it shows is `query`, so `setQuery` must lead to a new render or
  // typing would have no visible effect. The values are read afresh on each render and must not be
  // kept in local state, or the bar and the list could disagree.
  const { isSearching, query, loading, menuOpen } = state;
  // The clear button appears only for a non-empty query, and clearing empties the text without
  // closing the search. While `loading` is true the sync button is disabled, so it cannot start a
  // second reload, and its icon becomes a spinner. Handlers such as `state.reload` are passed
  // bare, so they are called with the click event as an argument and must not depend on `this`;
  // giving one an optional parameter would need a wrapping arrow function here.
  return (
    <div className={styles.bar}>
      <button type="button" className={list.iconButton} aria-label="Back" onClick={state.back}>
        <SymbolIcon src={arrowBackIcon} size={24} />
      </button>
      {isSearching ? (
        <LiquidGlassBox radius={999} blur={16} height={42} className={styles.searchBox}>
          <input
            // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
            autoFocus
            className={list.searchInput}
            value={query}
            maxLength={100}
            placeholder="Search contacts..."
            aria-label="Search contacts..."
            onChange={(event) => state.setQuery(event.target.value)}
          />
        </LiquidGlassBox>
      ) : (
        <span className={styles.title}>
          <span className={styles.titleText}>Select contact</span>
          <span className={styles.count}>
            {loading ? 'Loading contacts...' : countText(state.total, 'contact', 'contacts')}
          </span>
        </span>
      )}
      {isSearching ? (
        query !== '' && (
          <button
            type="button"
            className={list.iconButton}
            aria-label="Clear search"
            onClick={() => state.setQuery('')}
          >
            <SymbolIcon src={closeIcon} size={22} />
          </button>
        )
      ) : (
        <>
          <button
            type="button"
            className={list.iconButton}
            aria-label="Search"
            title="Search"
            onClick={state.openSearch}
          >
            <SymbolIcon src={searchIcon} size={22} />
          </button>
          <button
            type="button"
            className={list.iconButton}
            aria-label="Sync contacts"
            title="Sync contacts"
            disabled={loading}
            onClick={state.reload}
          >
            {loading ? (
              <CircularProgress size={18} strokeWidth={2} label="Syncing" />
            ) : (
              <SymbolIcon src={syncIcon} size={22} />
            )}
          </button>
          <span className={styles.menuAnchor}>
            <button
              type="button"
              className={list.iconButton}
              aria-label="More options"
              aria-expanded={menuOpen}
              onClick={state.toggleMenu}
            >
              <SymbolIcon src={moreIcon} size={22} />
            </button>
            {menuOpen && (
              <span className={styles.menu} role="menu">
                <button type="button" role="menuitem" onClick={state.share}>
                  Invite friends
                </button>
                <button type="button" role="menuitem" onClick={state.addContact}>
                  New contact
                </button>
                <button type="button" role="menuitem" onClick={state.refresh}>
                  Refresh
                </button>
              </span>
            )}
          </span>
        </>
      )}
    </div>
  );
}
