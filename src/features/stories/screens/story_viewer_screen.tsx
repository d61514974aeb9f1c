/*
 * Draws what useStoryViewer reports and sends taps and drags back to it. The slide content lies at
 * the bottom, with the shade, two tap buttons, header, caption and dock following it in the
 * markup.
 */
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { useStoryViewer } from '../hooks/use_story_viewer';
import { StorySlideContent } from '../widgets/story_slide_content';
import { StoryViewerDock } from '../widgets/story_viewer_dock';
import { StoryViewerHeader } from '../widgets/story_viewer_header';
import styles from './story_viewer_screen.module.css';

/**
 * The story viewer: one user's live stories as five-second slides, oldest first. Another user's story
 * seen here is marked viewed once per opening; under the user's own stories it shows their viewers.
 */
export function StoryViewerScreen({ userId }: { userId: string }) {
  const state = useStoryViewer(userId);
  const { slide } = state;
  // An empty list shows the spinner only briefly, as the hook closes the page on the next frame.
  if (state.isEmpty || slide === null) {
    return (
      <div className={styles.loading} data-screen="StoryViewerScreen">
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading" />
      </div>
    );
  }
  // Pointer events from the tap buttons bubble up to this element, so a drag may begin on them.
  // The story id as key remounts the content for each new story, while progress ticks keep it
  // mounted.
  return (
    <div
      className={styles.page}
      data-screen="StoryViewerScreen"
      data-slide-index={state.shown}
      {...state.pointer}
    >
      <StorySlideContent key={slide.story.id} slide={slide} />
      <div className={styles.shade} />
      <div className={styles.taps}>
        <button type="button" className={styles.tap} aria-label="Previous status" onClick={state.prevSlide} />
        <button type="button" className={styles.tap} aria-label="Next status" onClick={state.nextSlide} />
      </div>
      <StoryViewerHeader state={state} slide={slide} />
      {slide.kind === 'image' && slide.text !== '' && <div className={styles.caption}>{slide.text}</div>}
      <StoryViewerDock state={state} slide={slide} />
    </div>
  );
}
