/*
 * Shows the empty state of the photo creator and hands each tap to the creator state it is given.
 * The gallery and camera buttons call the same pickMedia handler with a different source, the
 * close button leaves the creator, and the last button switches to a text story. Nothing is stored
 * here, so what appears after a pick depends on the state's owner rendering something else.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { PHOTO_BACKGROUND, type StoryCreatorState } from '../hooks/use_story_creator';
import styles from '../screens/story_creator_screen.module.css';

/** A photo story with no photo yet: the gallery, the camera, or a text story instead. */
export function PhotoStoryPicker({ state }: { state: StoryCreatorState }) {
  // The two source buttons come from one list, whose "as const" keeps the literal types "gallery"
  // and "camera" instead of widening them to string. The source also serves as the React key and
  // selects the colour, icon and label; each of those tests is for "gallery" with camera as the
  // fallback, so a third source would look like the camera until they are extended.
  return (
    <div
      className={styles.page}
      data-screen="StoryCreatorScreen"
      style={{ background: cssColor(PHOTO_BACKGROUND) }}
    >
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={state.closeCreator}>
          <SymbolIcon src={closeIcon} size={26} color={0xffffffff} />
        </button>
        <TranslatedText text="Add Status" className={styles.barTitle} />
      </div>
      <div className={styles.empty}>
        <span className={styles.badge}>
          <SymbolIcon src={galleryIcon} size={40} color={AppColors.primary} />
        </span>
        <TranslatedText text="Share a photo status" className={styles.emptyTitle} />
        <TranslatedText text="Choose a photo from your gallery" className={styles.emptyText} />
        <div className={styles.choices}>
          {(['gallery', 'camera'] as const).map((source) => (
            <button
              key={source}
              type="button"
              className={styles.choice}
              style={{ background: cssColor(source === 'gallery' ? AppColors.primary : 0xff2a2f3a) }}
              onClick={() => state.pickMedia(source)}
            >
              <SymbolIcon
                src={source === 'gallery' ? galleryIcon : cameraIcon}
                size={20}
                color={0xffffffff}
              />
              <TranslatedText text={source === 'gallery' ? 'Gallery' : 'Camera'} />
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.switchButton}
          style={{ color: cssColor(AppColors.primary) }}
          onClick={state.switchToText}
        >
          <TranslatedText text="Switch to Text Status" />
        </button>
      </div>
    </div>
  );
}
