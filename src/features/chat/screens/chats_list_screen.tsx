/*
 * Switches the chats tab between two layouts on one flag from useChatsList: while searching, the
 * top bar is a search box and the filter chips are gone; otherwise a title and two buttons sit
 * above the chips. The component holds no state of its own, so the query, the filter and the flag
 * come from the hook and user input goes back through the hook's callbacks. ChatsListBody gets the
 * same state object in both layouts. The updates button and the SMS chip instead leave the tab by
 * pushing a page.
 */
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import updatesIcon from '@material-symbols/svg-400/rounded/web_stories.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { CHAT_LIST_FILTERS } from '../../../core/storage/chat_list_page';
import { GlassPrismCapsule } from '../../../shared/widgets/glass_prism_capsule';
import list from '../../../shared/widgets/list_page.module.css';
import { SearchHeader } from '../../../shared/widgets/search_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useChatsList } from '../hooks/use_chats_list';
import { ChatsListBody } from '../widgets/chats_list_body';
import styles from './chats_list_screen.module.css';

/**
 * Passed to the search header as its maxLength; nothing in this component cuts a longer query.
 */
export const SEARCH_MAX_LENGTH = 100;

/**
 * The chats tab: the user's direct chats, one row per partner, under three filters; with the search open
 * it also finds known users and one user looked up on the backend, with whom a chat starts at once.
 */
export function ChatsListScreen() {
  const navigator = useNavigator();
  const state = useChatsList();
  // An entry of CHAT_LIST_FILTERS serves as chip label, React key and the value compared with
  // filter, so the entries must stay distinct or two chips would share a key and light up
  // together. The search box asks for the phone keypad, or for the full text keyboard when
  // incognito is set.
  const { isSearching, filter } = state;
  return (
    <div className={list.page} data-screen="ChatsListScreen">
      <div className={styles.topBar}>
        {isSearching ? (
          <SearchHeader
            compact
            inputRef={state.inputRef}
            value={state.query}
            onChange={state.changeQuery}
            hint="Search by phone number..."
            maxLength={SEARCH_MAX_LENGTH}
            inputMode={state.incognito ? 'text' : 'tel'}
            incognito={state.incognito}
          />
        ) : (
          <>
            <TranslatedText text="Messages" className={styles.title} />
            <button
              type="button"
              className={list.iconButton}
              aria-label="Updates"
              onClick={() => void navigator.push(UPDATES_PATH)}
            >
              <SymbolIcon src={updatesIcon} size={26} />
            </button>
            <button type="button" className={list.iconButton} aria-label="Search" onClick={state.openSearch}>
              <SymbolIcon src={searchIcon} size={26} />
            </button>
          </>
        )}
      </div>
      {!isSearching && (
        <div className={styles.filters}>
          {CHAT_LIST_FILTERS.map((entry) => (
            <span key={entry} className={styles.filter}>
              <GlassPrismCapsule
                label={entry}
                selected={entry === filter}
                onTap={() => state.setFilter(entry)}
              />
            </span>
          ))}
          {/* The SMS threads live in their own inbox, so this chip opens it rather than filtering. */}
          <span className={styles.filter}>
            <GlassPrismCapsule label="SMS" selected={false} onTap={() => void navigator.push('/sms')} />
          </span>
        </div>
      )}
      <div className={styles.list}>
        <ChatsListBody state={state} />
      </div>
    </div>
  );
}
