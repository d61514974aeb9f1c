/*
 * Draws the body of one story slide, either a picture or text on a coloured ground. Pictures are
 * resolved to a usable URL by one of two hooks, depending on whether the address is on the web or
 * local, and a failure at either the loading or the display stage ends in the same broken-image
 * icon.
 */
import brokenIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import { useState } from 'react';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { fontCss, fontOfMoodTag } from '../creator_styles';
import styles from '../screens/story_viewer_screen.module.css';
import { AUDIO_BACKGROUND, type ViewerSlide } from '../viewer_slides';

/** A slide's picture, or its text on the story's colour in the story's font. */
export function StorySlideContent({ slide }: { slide: ViewerSlide }) {
  const isImage = slide.kind === 'image';
  const isWeb = slide.mediaUrl?.startsWith('http') ?? false;
  // Hooks must run in the same order on each render, so both are called for every slide, and the
  // one that doesn't apply is given null.
  const url = useLocalImageUrl(isImage && !isWeb ? slide.mediaUrl : null);
  // A web picture comes through the host's checked download, never straight into the page.
  const webUrl = useRemoteImageUrl(isImage && isWeb ? slide.mediaUrl : null);
  // Holds the address that failed rather than a flag, so moving to a slide with another address
  // clears the error without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (slide.kind === 'image') {
    const source = isWeb ? webUrl : url;
    // Covers an error from the img element and the 'failed' marker of a web download. An image
    // slide with a null address matches the initial null and shows the icon at once.
    if (failed === slide.mediaUrl || source === 'failed') {
      return (
        <div className={styles.broken} data-slide="image">
          <SymbolIcon src={brokenIcon} size={56} color={0xff9e9e9e} label="Broken image" />
        </div>
      );
    }
    // Until the source is resolved the box is rendered empty, with no icon.
    return (
      <div className={styles.content} data-slide="image">
        {source && <img src={source} alt="Status" onError={() => setFailed(slide.mediaUrl)} />}
      </div>
    );
  }
  const background = slide.kind === 'audio' ? AUDIO_BACKGROUND : (slide.backgroundColor ?? AppColors.primary);
  // Only canvas slides carry a font, looked up from the mood tag; other text slides are simply
  // bold.
  const font = slide.kind === 'canvas' ? fontCss(fontOfMoodTag(slide.moodTag)) : { fontWeight: 700 };
  return (
    <div className={styles.content} data-slide={slide.kind} style={{ background: cssColor(background) }}>
      <span className={styles.canvasText} style={font}>
        {slide.text}
      </span>
    </div>
  );
}
