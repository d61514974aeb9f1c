/*
 * Lets the user frame part of a local photo and writes that part out as a JPEG. The frame is kept
 * in percent of the picture, so it doesn't depend on the size at which the photo is displayed, and
 * it is turned into source pixels only when the user confirms. Presets replace the frame, dragging
 * updates it, and the outcome goes to the parent through one of two callbacks. The image element
 * is shared through a ref, because both the presets and the final crop need its natural size.
 */
import 'react-image-crop/dist/ReactCrop.css';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import { useRef, useState } from 'react';
import { centerCrop, makeAspectCrop, type PercentCrop, ReactCrop } from 'react-image-crop';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white } from '../../../core/theme/color';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { writeCroppedJpeg } from './cropped_jpeg';
import styles from './story_crop_page.module.css';

/** The whole picture, the first of the presets. */
const WHOLE: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/** The ratio presets after the picture's own: the frame stays free to drag to any ratio. */
export const CROP_PRESETS: readonly { label: string; ratio: number }[] = [
  { label: 'Square', ratio: 1 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '3:2', ratio: 3 / 2 },
];

/** The largest centred frame of the ratio inside the picture. */
function presetCrop(ratio: number, image: HTMLImageElement): PercentCrop {
  // The natural size is needed because a percent frame has the right ratio only in relation to the
  // picture's own proportions.
  const { naturalWidth: width, naturalHeight: height } = image;
  // Starts from full width and shrinks to fit. For a 4000 by 3000 picture, ratio 1 gives a width
  // of 75% and a height of 100% at x 12.5, while 16:9 gives full width and a height of 75% at y
  // 12.5.
  return centerCrop(makeAspectCrop({ unit: '%', width: 100 }, ratio, width, height), width, height);
}

export interface StoryCropPageProps {
  path: string;
  /** The cropped file's path, or null for a cancel. */
  onDone: (path: string | null) => void;
  /** A crop that could not be made. */
  onFailed: (error: unknown) => void;
}

/** The cropper: a free rectangular frame over the photo, with ratio presets; the crop becomes a JPEG. */
export function StoryCropPage({ path, onDone, onFailed }: StoryCropPageProps) {
  const url = useLocalImageUrl(path);
  // Stays null until the local URL is ready and the image is rendered, so its users check it
  // first.
  const imageRef = useRef<HTMLImageElement>(null);
  const isMounted = useMounted();
  const [crop, setCrop] = useState<PercentCrop>(WHOLE);
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    const image = imageRef.current;
    // Nothing happens before the picture is there, and a second confirm is ignored while the first
    // is being written.
    if (!image || busy) return;
    setBusy(true);
    // Source pixels per percent. At 4000 by 3000 these are 40 and 30, so a centred square at x
    // 12.5 and width 75 becomes x 500 and width 3000.
    const scaleX = image.naturalWidth / 100;
    const scaleY = image.naturalHeight / 100;
    try {
      // Width and height are held to at least one pixel, so a frame dragged down to nothing still
      // describes an area.
      const cropped = await writeCroppedJpeg(image, {
        x: crop.x * scaleX,
        y: crop.y * scaleY,
        width: Math.max(1, crop.width * scaleX),
        height: Math.max(1, crop.height * scaleY),
      });
      // Cancel stays available during the write. If the page has gone by then, the result is
      // dropped, so the parent doesn't get a path after the null of the cancel.
      if (isMounted()) onDone(cropped);
    } catch (error) {
      if (isMounted()) onFailed(error);
    }
  };

  const applyPreset = (ratio: number | null) => {
    const image = imageRef.current;
    // A null ratio stands for the whole picture and needs no measuring.
    if (image) setCrop(ratio === null ? WHOLE : presetCrop(ratio, image));
  };

  return (
    <div className={styles.page} data-screen="StoryCropPage">
      <div className={styles.toolbar} style={{ background: cssColor(AppColors.primary) }}>
        <button type="button" className={styles.iconButton} aria-label="Cancel" onClick={() => onDone(null)}>
          <SymbolIcon src={closeIcon} size={24} color={white} />
        </button>
        <TranslatedText text="Crop Status" className={styles.toolbarTitle} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Done"
          disabled={busy}
          onClick={() => void finish()}
        >
          <SymbolIcon src={checkIcon} size={24} color={white} />
        </button>
      </div>
      <div className={styles.area}>
        {url && (
          <ReactCrop crop={crop} onChange={(_pixels, percent) => setCrop(percent)} keepSelection ruleOfThirds>
            <img ref={imageRef} src={url} alt="Your status, to crop" />
          </ReactCrop>
        )}
      </div>
      <fieldset className={styles.presets} aria-label="Aspect ratio">
        <button type="button" className={styles.preset} onClick={() => applyPreset(null)}>
          <TranslatedText text="Original" />
        </button>
        {CROP_PRESETS.map((preset) => (
          <button
            key={preset.label}
            type="button"
            className={styles.preset}
            onClick={() => applyPreset(preset.ratio)}
          >
            <TranslatedText text={preset.label} />
          </button>
        ))}
      </fieldset>
    </div>
  );
}
