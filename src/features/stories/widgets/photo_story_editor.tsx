/*
 * Lays out the editing screen for a chosen photo, with the picture at the back, a row of tools
 * above and the caption and post controls below. It holds no state of its own: values are read
 * from the shared creator state, and taps, typing, pinches and image load failures go back to it
 * through its handlers, whose changes return as new props. The photo prop identifies the picture
 * being edited, while the state's photoUrl is the address the image element loads.
 */
import brokenIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import cropIcon from '@material-symbols/svg-400/rounded/crop.svg?url';
import ringIcon from '@material-symbols/svg-400/rounded/donut_large.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import zoomInIcon from '@material-symbols/svg-400/rounded/zoom_in.svg?url';
import zoomOutIcon from '@material-symbols/svg-400/rounded/zoom_out.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { PHOTO_BACKGROUND, type StoryCreatorState } from '../hooks/use_story_creator';
import styles from '../screens/story_creator_screen.module.css';

/** A photo story: the zoomable photo under its tools, and the caption, privacy chip and post button. */
export function PhotoStoryEditor({ state, photo }: { state: StoryCreatorState; photo: string }) {
  // The broken value holds the photo that failed to load, not a flag, and is compared with the
  // current photo. If "a.jpg" fails, broken becomes "a.jpg" and the icon replaces the image; once
  // the photo is "b.jpg" the comparison is false and the image is tried again with no reset
  // needed.
  const { photoUrl, broken, zoom, caption, posting } = state;
  // A plain function that returns elements, not a component: declared as a component here, it
  // would be a new type on each render and React would remount the buttons. The label is the
  // button's accessible name, as the icon is its sole content.
  const tool = (label: string, icon: string, onTap: () => void) => (
    <button type="button" className={styles.circleButton} aria-label={label} onClick={onTap}>
      <SymbolIcon src={icon} size={22} color={AppColors.primary} />
    </button>
  );
  // The cancel handler follows the pinch spread so that it wins over one of the same name there: a
  // pointer the browser cancels sends no pointerup, and without this the pinch would still count
  // that finger as down. Zoom is applied to the large image as a CSS scale, so the thumbnail stays
  // at its normal size. With no photoUrl yet, both images are left out. While posting, the button
  // is disabled, which blocks a second tap from posting twice.
  return (
    <div
      className={styles.page}
      data-screen="StoryCreatorScreen"
      style={{ background: cssColor(PHOTO_BACKGROUND) }}
    >
      <div
        className={styles.preview}
        data-zoom={zoom}
        {...state.pinch}
        onPointerCancel={state.pinch.onPointerUp}
      >
        {broken === photo ? (
          <div className={styles.broken}>
            <SymbolIcon src={brokenIcon} size={56} color={0xff9e9e9e} label="Broken image" />
          </div>
        ) : (
          photoUrl && (
            <img
              src={photoUrl}
              alt="Your status"
              style={{ transform: `scale(${zoom})` }}
              onError={() => state.setBroken(photo)}
            />
          )
        )}
      </div>
      <div className={styles.overlayTop}>
        {tool('Close', closeIcon, state.closeCreator)}
        <span className={styles.spacer} />
        {tool('Zoom out', zoomOutIcon, state.zoomOut)}
        {tool('Zoom in', zoomInIcon, state.zoomIn)}
        {tool('Crop', cropIcon, state.crop)}
        {tool('Emoji', moodIcon, state.showEmojiPanel)}
        {tool('Gallery', galleryIcon, () => state.pickMedia('gallery'))}
      </div>
      <div className={styles.overlayBottom}>
        <textarea
          ref={state.captionRef}
          className={styles.caption}
          value={caption}
          rows={1}
          placeholder="Add a caption..."
          aria-label="Add a caption..."
          autoCapitalize="sentences"
          onChange={(event) => state.setCaption(event.target.value)}
        />
        <div className={styles.captionRow}>
          <button type="button" className={styles.privacyChip} onClick={state.showPrivacySheet}>
            <SymbolIcon src={ringIcon} size={16} color={0xffffffff} />
            <TranslatedText text="Status (Contacts)" />
          </button>
          <span className={styles.spacer} />
          {photoUrl && <img className={styles.thumbnail} src={photoUrl} alt="" />}
          <button
            type="button"
            className={styles.postButton}
            aria-label="Post"
            disabled={posting}
            style={{ background: cssColor(AppColors.primary) }}
            onClick={state.post}
          >
            {posting ? (
              <CircularProgress color="white" size={22} strokeWidth={3} label="Posting" />
            ) : (
              <SymbolIcon src={checkIcon} size={26} color={0xffffffff} />
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
