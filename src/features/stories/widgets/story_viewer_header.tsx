/*
 * Renders the top of the story viewer: a row of progress bars and, below it, the author line with
 * its buttons. The bars are worked out from the position and progress held in the viewer's state,
 * while the author line describes the slide passed in, so both must refer to the same slide.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import { white } from '../../../core/theme/color';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { StoryViewerState } from '../hooks/use_story_viewer';
import styles from '../screens/story_viewer_screen.module.css';
import { viewerTimeLabel } from '../story_time_labels';
import type { ViewerSlide } from '../viewer_slides';

/** The slides' progress bars, and the author with the menu (own stories) and the close button. */
export function StoryViewerHeader({ state, slide }: { state: StoryViewerState; slide: ViewerSlide }) {
  const { slides, shown, progress, own } = state;
  // Bars before the shown slide are full, the shown one follows progress, and later ones are
  // empty. With three slides, shown 1 and progress 0.4, the widths are 100%, 40% and 0%. Progress
  // is therefore a fraction from 0 to 1. The bars are keyed by story id, so a story may appear
  // only once among the slides. For an own story the name is replaced by a fixed label, but the
  // avatar still gets the author's name.
  return (
    <div className={styles.header}>
      <div className={styles.bars}>
        {slides.map((entry, index) => (
          <div key={entry.story.id} className={styles.bar}>
            <div
              className={styles.barFill}
              data-progress={index < shown ? 1 : index === shown ? progress : 0}
              style={{ width: `${(index < shown ? 1 : index === shown ? progress : 0) * 100}%` }}
            />
          </div>
        ))}
      </div>
      <div className={styles.author}>
        <AppAvatar avatar={slide.authorAvatar} name={slide.authorName} size={38} />
        <span className={styles.authorText}>
          <span className={styles.authorName}>{own ? 'My status' : slide.authorName}</span>
          <span className={styles.authorTime}>{viewerTimeLabel(slide.story.createdAt)}</span>
        </span>
        {own && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="More options"
            onClick={() => state.showOwnStatusMenu(slide.story)}
          >
            <SymbolIcon src={moreIcon} size={24} color={white} />
          </button>
        )}
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={state.closeViewer}>
          <SymbolIcon src={closeIcon} size={24} color={white} />
        </button>
      </div>
    </div>
  );
}
