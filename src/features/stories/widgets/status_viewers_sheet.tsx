/*
 * Shows who has viewed one of the user's stories in a bottom sheet, and lets the user delete that
 * story from there. The exported opener pushes the sheet on the given navigator, and the sheet
 * pushes its confirmation dialog on the same one, so both are taken down by popping it. The story
 * is read live from the shared stories atom, so new views appear while the sheet is open. A delete
 * goes through confirmation, then the stories notifier, and only then closes the sheet and shows a
 * message.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import eyeOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?url';
import { useAtomValue } from 'jotai';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { appStore } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { StoryModel } from '../../../models/story_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { FAILURE_BAR_COLOR, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../repositories/local_story_repository';
import { viewTimeLabel } from '../story_time_labels';
import { UNKNOWN_AUTHOR } from '../updates_sections';
import styles from './status_viewers_sheet.module.css';
import { DialogButton, StoryDialog } from './story_sheet';

/** The name a view is listed under. */
export function viewerName(userName: string | null): string {
  // The trim is only a test: null, an empty name and one of spaces alone get the fallback, while a
  // name such as " Ann " is returned with its spaces kept.
  return userName?.trim() ? userName : UNKNOWN_AUTHOR;
}

/**
 * Reports the choice through a single callback: only the Delete button passes true, while Cancel
 * and a dismissal both pass false.
 */
function DeleteStatusDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <StoryDialog
      label="Delete status?"
      text="This status update will be deleted for everyone."
      onDismiss={() => onClose(false)}
      actions={
        <>
          <DialogButton text="Cancel" onTap={() => onClose(false)} />
          <DialogButton text="Delete" color={FAILURE_BAR_COLOR} onTap={() => onClose(true)} />
        </>
      }
    />
  );
}

function StatusViewersSheet({
  story: openedWith,
  navigator,
  close,
}: {
  story: StoryModel;
  navigator: StackNavigator;
  close: () => void;
}) {
  const { isDark } = useAppTheme();
  const isMounted = useMounted();
  // Reading the atom with the hook subscribes the sheet to changes, and the match by id finds the
  // current version of the story it was opened with.
  const live = storiesOf(useAtomValue(localStoriesProvider)).find((s) => s.id === openedWith.id);
  // Once the story is no longer in the list, as after its deletion, the copy it was opened with
  // keeps the sheet renderable until it closes.
  const story = live ?? openedWith;
  // Newest view first, since the operands of compareTo are swapped. The spread matters because
  // sort works in place and would otherwise reorder the array held in shared state.
  const views = [...story.views].sort((a, b) => b.viewedAt.compareTo(a.viewedAt));

  const askToDelete = async () => {
    // The answer given to pop becomes the result of pushDialog, so this waits until the dialog has
    // closed.
    const confirmed = await navigator.pushDialog<boolean>(() => (
      <DeleteStatusDialog onClose={(answer) => navigator.pop(answer)} />
    ));
    // Comparing with true also covers a dialog that closes without an answer. The sheet may have
    // gone while the question was open, and then nothing is deleted.
    if (confirmed !== true || !isMounted()) return;
    try {
      await appStore.get(storiesNotifierProvider).deleteMoment(story.id);
    } catch {
      return;
    }
    // Deletion takes time and the user may have dismissed the sheet meanwhile. Since close pops
    // the navigator, calling it then could remove some other entry.
    if (!isMounted()) return;
    close();
    showMessageBar({ text: 'Status deleted' });
  };

  return (
    <ModalBarrier onDismiss={close} placement="bottom">
      <div
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="Viewers"
        style={{ background: cssColor(isDark ? 0xff16181f : white) }}
      >
        <div className={styles.handle} />
        <div className={styles.header}>
          <TranslatedText
            className={styles.headerTitle}
            text={views.length === 0 ? 'No views yet' : `Viewed by ${views.length}`}
          />
          <button
            type="button"
            className={styles.deleteButton}
            aria-label="Delete status"
            title="Delete status"
            onClick={() => void askToDelete()}
          >
            <SymbolIcon src={deleteIcon} size={24} color={FAILURE_BAR_COLOR} />
          </button>
        </div>
        {views.length === 0 ? (
          <div className={styles.empty}>
            <SymbolIcon src={eyeOffIcon} size={40} />
            <TranslatedText text="No one has seen this status yet" />
          </div>
        ) : (
          <ul className={styles.list} aria-label="Viewers">
            {views.map((view) => {
              const name = viewerName(view.userName);
              // Rows are keyed by viewer, which relies on a user appearing at most once in the
              // story's views.
              return (
                <li key={view.userId} className={styles.viewer}>
                  <AppAvatar avatar={view.userAvatar} name={name} size={44} />
                  <span className={styles.viewerText}>
                    <span className={styles.viewerName}>{name}</span>
                    <span className={styles.viewerTime}>{viewTimeLabel(view.viewedAt)}</span>
                  </span>
                  <SymbolIcon src={eyeIcon} size={20} color={AppColors.primary} />
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </ModalBarrier>
  );
}

/** Opens the viewers sheet of one of the user's own stories; resolves when it closes. */
export async function showStatusViewersSheet(navigator: StackNavigator, story: StoryModel): Promise<void> {
  // The dialog's result is awaited but dropped, so callers learn only that the sheet has closed,
  // not whether the story was deleted.
  await navigator.pushDialog(() => (
    <StatusViewersSheet story={story} navigator={navigator} close={() => navigator.pop()} />
  ));
}
