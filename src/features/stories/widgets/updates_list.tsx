/*
 * Lays out the list of status updates: the user's own row, recent groups, a collapsible section of
 * viewed groups, and a message when there are no groups from others. The sections, the search
 * state and the actions all come from the screen's hook, so this code only decides what is
 * visible. The state type is derived from that hook's return value and follows it when it changes.
 */
import downIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?url';
import upIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import updatesIcon from '@material-symbols/svg-400/rounded/motion_photos_on.svg?url';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { useInstantStories } from '../hooks/use_instant_stories';
import styles from '../screens/instant_stories_screen.module.css';
import { GroupRows, MyStatusRow } from './updates_rows';

/** The updates under the bar: the user's own, the recent and the viewed ones, or why there are none. */
export function UpdatesList({ state }: { state: ReturnType<typeof useInstantStories> }) {
  const { sections, searching, query, viewedExpanded, me } = state;
  // The user's own stories don't count here, so someone who has posted but has no updates from
  // others still sees the message. A collapsed viewed section does count as content, because its
  // groups are tested and not its visibility.
  const othersEmpty = sections.recent.length === 0 && sections.viewed.length === 0;
  // Searching hides the user's own row and changes the empty message to one that quotes the query.
  // The name falls back with || so that an empty display name also becomes "You", whereas the
  // avatar only needs null in place of undefined. The own row opens stories with the user's own
  // id, while the group rows get openStories directly and supply the argument themselves. The
  // viewed rows are mounted only while expanded, but their header stays so they can be opened
  // again. The closing notice is shown in every state.
  return (
    <div className={styles.list}>
      {!searching && (
        <MyStatusRow
          avatar={me?.avatar ?? null}
          name={me?.displayName || 'You'}
          own={sections.own}
          onOpen={() => state.openStories(state.ownId)}
          onAdd={() => void state.photoFlow()}
          onManage={() => void state.openManageSheet()}
        />
      )}

      {sections.recent.length > 0 && (
        <section aria-label="Recent updates">
          <TranslatedText text="Recent updates" className={styles.sectionHeader} />
          <GroupRows groups={sections.recent} onOpen={state.openStories} />
        </section>
      )}

      {sections.viewed.length > 0 && (
        <section aria-label="Viewed updates">
          <button
            type="button"
            className={styles.viewedHeader}
            aria-expanded={viewedExpanded}
            onClick={state.toggleViewed}
          >
            <TranslatedText text="Viewed updates" />
            <SymbolIcon src={viewedExpanded ? upIcon : downIcon} size={22} />
          </button>
          {viewedExpanded && <GroupRows groups={sections.viewed} onOpen={state.openStories} />}
        </section>
      )}

      {othersEmpty &&
        (searching ? (
          <div className={styles.empty}>
            <SymbolIcon src={searchOffIcon} size={48} />
            <TranslatedText text={`No status updates matching "${query}"`} className={styles.emptyTitle} />
          </div>
        ) : (
          <div className={styles.empty}>
            <SymbolIcon src={updatesIcon} size={48} color={AppColors.primary} />
            <TranslatedText text="No recent updates to show" className={styles.emptyTitle} />
            <TranslatedText
              text="When your contacts share a status, it shows up here. Updates are kept on your device only and disappear after 24 hours."
              className={styles.emptyText}
            />
          </div>
        ))}

      <div className={styles.notice}>
        <SymbolIcon src={lockIcon} size={14} />
        <TranslatedText text="Status updates are sent to your contacts through the relay; they are not end-to-end encrypted." />
      </div>
    </div>
  );
}
