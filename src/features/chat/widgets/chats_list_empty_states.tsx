/*
 * Draws the placeholders that stand in for the chat list when it has no rows: one for a list
 * without chats, one for a search without a match. Both are stateless and take their layout
 * classes from the chats list screen, so a style change there reaches them too.
 */
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { AfroManChattingIcon } from '../../../shared/widgets/afro_man_chatting_icon';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/chats_list_screen.module.css';

/** No chats at all yet. */
export function EmptyState() {
  return (
    <div className={styles.empty} data-empty-state>
      <span className={styles.emptyPicture}>
        <AfroManChattingIcon width={180} height={218} color={AppColors.primary} />
      </span>
      <TranslatedText text="No Messages Yet" className={styles.emptyTitle} textAlign="center" />
      <TranslatedText
        text="No messages yet. Start a fast, secure, post-quantum encrypted chat with your contacts."
        className={styles.emptyText}
        textAlign="center"
      />
    </div>
  );
}

/** A search that matched no chat and no user. */
export function SearchEmptyState({ query }: { query: string }) {
  // The query is printed as typed. React escapes it, so markup in a search shows as plain text.
  // These lines are plain spans and do not pass through `TranslatedText` as those of `EmptyState`
  // do.
  return (
    <div className={styles.empty} data-search-empty>
      <span
        className={styles.searchEmptyIcon}
        style={{ backgroundColor: cssColor(withOpacity(AppColors.primary, 0.12)) }}
      >
        <SymbolIcon src={personSearchIcon} size={40} color={AppColors.primary} />
      </span>
      <span className={styles.emptyTitle}>No user found</span>
      <span className={styles.emptyText}>No available contact found for "{query}"</span>
    </div>
  );
}
