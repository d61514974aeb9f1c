/*
 * Renders the search controls of the sharing map on top of state owned by the sharing hook. Typing
 * and pressing a category chip both go through the same search handler, so a chip acts as if its
 * name had been typed. The hook's state then decides what appears: a spinner, a notice that search
 * is unavailable, or a list of places. Pressing a place passes the whole entry back to the hook.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import hotelIcon from '@material-symbols/svg-400/rounded/hotel.svg?url';
import coffeeIcon from '@material-symbols/svg-400/rounded/local_cafe.svg?url';
import gasIcon from '@material-symbols/svg-400/rounded/local_gas_station.svg?url';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?url';
import restaurantIcon from '@material-symbols/svg-400/rounded/restaurant.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import cartIcon from '@material-symbols/svg-400/rounded/shopping_cart.svg?url';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { useLocationSharing } from '../hooks/use_location_sharing';
import styles from '../screens/location_screens.module.css';
import { MAX_SEARCH_LENGTH } from '../services/geocoding_service';
import { ACCENT_BLUE } from '../services/location_texts';

/**
 * Each name serves as the chip's label, its React key and the text searched for, so names must
 * stay unique and rewording one changes its query too.
 */
const CATEGORIES = ['Food', 'Coffee', 'Gas', 'Hotels', 'Groceries'] as const;
/**
 * Shared by the search and clear icons, which keeps them quieter than the blue chips.
 */
const GREY = 0xff8e8e93;

/**
 * Matches in lower case, so "Food" finds the "food" case. A category added to `CATEGORIES` without
 * a case here still gets an icon, the general place pin also used for the results.
 */
function _getCategoryIcon(name: string): string {
  switch (name.toLowerCase()) {
    case 'food':
      return restaurantIcon;
    case 'coffee':
      return coffeeIcon;
    case 'gas':
      return gasIcon;
    case 'hotels':
      return hotelIcon;
    case 'groceries':
      return cartIcon;
    default:
      return placeIcon;
  }
}

/**
 * Derived from the hook's return type, so the panel follows the hook's shape with no second
 * declaration; the hook is imported as a type only and is never called here.
 */
type SharingState = ReturnType<typeof useLocationSharing>;

/** The search of the sharing map: its field, the category chips, and the places found. */
export function PlaceSearchPanel({ state, onBack }: { state: SharingState; onBack: () => void }) {
  // The end of the field holds one thing at a time: the spinner while searching, otherwise the
  // clear button if there is text, otherwise nothing. Clearing by button is therefore not offered
  // during a search. The notice and the results are tested separately from this and from each
  // other, so earlier results can stay visible beneath the notice if the state still holds them.
  // An empty result list draws nothing, not even a message.
  return (
    <>
      <div className={styles.searchRow}>
        <button type="button" className={styles.roundBack} aria-label="Back" onClick={onBack}>
          <SymbolIcon src={arrowBack} size={22} />
        </button>
        <label className={styles.searchField}>
          <SymbolIcon src={searchIcon} size={20} color={GREY} />
          <input
            type="search"
            className={styles.searchInput}
            placeholder="Search places or address..."
            aria-label="Search places or address"
            value={state.searchText}
            maxLength={MAX_SEARCH_LENGTH}
            enterKeyHint="search"
            onChange={(event) => state.onSearchChanged(event.target.value)}
          />
          {state.searching ? (
            <CircularProgress size={18} strokeWidth={2.5} label="Searching" />
          ) : state.searchText !== '' ? (
            <button
              type="button"
              className={styles.clear}
              aria-label="Clear search"
              onClick={state.clearSearch}
            >
              <SymbolIcon src={closeIcon} size={18} color={GREY} />
            </button>
          ) : null}
        </label>
      </div>
      <div className={styles.chips}>
        {CATEGORIES.map((name) => (
          <button
            key={name}
            type="button"
            className={styles.chip}
            onClick={() => state.onSearchChanged(name)}
          >
            <SymbolIcon src={_getCategoryIcon(name)} size={18} color={ACCENT_BLUE} />
            <span>{name}</span>
          </button>
        ))}
      </div>
      {state.searchUnreachable && (
        <p className={styles.notice} role="status">
          Place search is not available right now
        </p>
      )}
      {state.results.length > 0 && (
        <ul className={styles.results} aria-label="Search results">
          {state.results.map((place) => (
            <li key={place.id}>
              <button type="button" className={styles.result} onClick={() => state.selectPlace(place)}>
                <SymbolIcon src={placeIcon} size={22} color={0xffff3b30} />
                <span className={styles.resultText}>
                  <span className={styles.resultName}>{place.name}</span>
                  <span className={styles.resultAddress}>{place.address}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
