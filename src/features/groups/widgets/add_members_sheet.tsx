/*
 * Draws the bottom sheet in which a group's admin picks people to add. The candidates pass through
 * the search filter into a virtual list, and a tap on a row toggles that person in a selection
 * kept apart from the search. The sheet stores and sends nothing itself: its result leaves through
 * onClose, either as the chosen candidates or as undefined when it is dismissed.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?url';
import personSearch from '@material-symbols/svg-400/rounded/person_search.svg?url';
import { useMemo, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { MAX_GROUP_PARTICIPANTS } from '../../../core/network/group_sync_merge';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { pluralNoun } from '../../../core/utils/count_text';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppButton } from '../../../shared/widgets/app_button';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet';
import list from '../../../shared/widgets/list_page.module.css';
import { SearchInput } from '../../../shared/widgets/search_input';
import { SelectionMark } from '../../../shared/widgets/selection_mark';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { type CandidateContact, candidateLine, filterAddCandidates } from '../services/add_member_candidates';
import styles from './group_sheets.module.css';

const GREEN = 0xff34c759;

/** The people the user may add; closes with the chosen ones in the order of choosing, or nothing. */
export function AddMembersSheet({
  candidates,
  memberCount,
  onClose,
}: {
  candidates: readonly CandidateContact[];
  memberCount: number;
  onClose: (chosen: CandidateContact[] | undefined) => void;
}) {
  const { primary } = useAppTheme();
  const [search, setSearch] = useState('');
  // Keyed by id and holding the whole candidate, so a choice survives a search that hides its row.
  // A Map keeps insertion order, which gives the order of choosing; someone unchosen and chosen
  // again moves to the end.
  const [selection, setSelection] = useState<ReadonlyMap<string, CandidateContact>>(new Map());
  const shown = useMemo(() => filterAddCandidates(candidates, search), [candidates, search]);
  // Zero or negative once the group is at or over its bound; the size test in toggle then lets
  // nobody in.
  const room = MAX_GROUP_PARTICIPANTS - memberCount;

  const toggle = (candidate: CandidateContact) => {
    // The updater form works on the latest selection, so two quick taps before a render are both
    // counted against the room.
    setSelection((current) => {
      // React compares state by identity, so the change is made on a copy; mutating the current
      // map would not redraw the sheet.
      const next = new Map(current);
      // Removal is tested first, so a full selection can still be reduced. With room for 2 and two
      // chosen, a tap on a third person changes nothing, while a tap on a chosen one frees a
      // place.
      if (next.has(candidate.id)) next.delete(candidate.id);
      else if (next.size < room) next.set(candidate.id, candidate);
      return next;
    });
  };

  // Someone already in the group stays listed, but dimmed and tagged. The check in onClick is what
  // keeps them out of the selection, since aria-disabled only announces the state and does not
  // block the click.
  const row = (candidate: CandidateContact) => {
    const chosen = selection.has(candidate.id);
    return (
      <button
        type="button"
        className={list.row}
        aria-pressed={chosen}
        aria-disabled={candidate.isAlreadyMember}
        data-add-candidate={candidate.id}
        onClick={() => !candidate.isAlreadyMember && toggle(candidate)}
      >
        <AppAvatar avatar={candidate.avatar} name={candidate.name} size={44} />
        <span className={list.rowText}>
          <span className={list.rowName} style={candidate.isAlreadyMember ? { opacity: 0.5 } : undefined}>
            {candidate.name}
          </span>
          <span className={list.rowSubtitle}>{candidateLine(candidate)}</span>
        </span>
        {candidate.isAlreadyMember ? (
          <span className={styles.addedTag} style={{ color: cssColor(GREEN) }}>
            <SymbolIcon src={checkCircle} size={16} color={GREEN} />
            Added
          </span>
        ) : (
          <SelectionMark chosen={chosen} color={primary} size={26} />
        )}
      </button>
    );
  };

  // Counts chosen people whom the search hides as well. At zero the button gets no handler, so the
  // sheet never closes with an empty list.
  const count = selection.size;
  return (
    <BottomSheet label="Add Members" heightFraction={0.78} onDismiss={() => onClose(undefined)}>
      <div className={styles.sheetTitle}>
        <TranslatedText text="Add Members" className={styles.heading} />
        {count > 0 && (
          <span className={styles.badge} style={{ background: cssColor(primary), color: cssColor(white) }}>
            {count} selected
          </span>
        )}
      </div>
      <div className={styles.search}>
        <SearchInput value={search} onChange={setSearch} hint="Search saved contacts..." />
      </div>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <div className={styles.empty}>
            <SymbolIcon src={personSearch} size={40} color={primary} />
            <span>No registered contacts found in your phonebook</span>
          </div>
        ) : (
          <VirtualList
            count={shown.length}
            estimateSize={() => 66}
            dataName="add-candidates"
            renderRow={(index) => row(shown[index]!)}
          />
        )}
      </div>
      <AppButton
        text={
          count === 0 ? 'Select Members to Add' : `Add (${count}) ${pluralNoun(count, 'Member', 'Members')}`
        }
        onPressed={count === 0 ? undefined : () => onClose([...selection.values()])}
      />
    </BottomSheet>
  );
}
