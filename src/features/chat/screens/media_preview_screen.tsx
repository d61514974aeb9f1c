/*
 * Shows a picked photo, or an icon in place of a video, and collects a caption and a view-once
 * choice. Nothing is sent from here: the result goes back to whoever pushed the page, through
 * navigator.pop. The caption lives in a text controller shared with the field and is read only on
 * send, while the view-once flag is React state because the switch is drawn from it. The back
 * button pops without a value, which is how the caller can tell leaving from sending.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import cropRotateIcon from '@material-symbols/svg-400/rounded/crop_rotate.svg?url';
import drawIcon from '@material-symbols/svg-400/rounded/draw.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?url';
import textIcon from '@material-symbols/svg-400/rounded/text_fields.svg?url';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { useFocusNode } from '../../../shared/widgets/focus_node';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { SecureTextField } from '../../../shared/widgets/secure_text_field';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useTextController } from '../../../shared/widgets/text_controller';
import { sourceFile } from '../services/media_transit';
import styles from './media_preview_screen.module.css';

/** What the user chose before sending; the preview gives nothing back when left without sending. */
export interface MediaPreviewResult {
  /**
   * Null when the user typed nothing but white space, so an empty string does not come out of this
   * screen.
   */
  caption: string | null;
  isViewOnce: boolean;
}

export interface MediaPreviewScreenProps {
  /** The picked or captured file, as the picker handed it on. */
  filePath: string;
  /**
   * Decides the title and whether the body shows a photo or the video icon; the file itself is not
   * inspected here.
   */
  isVideo: boolean;
}

// Editing tools the preview shows but does not have yet.
const TOOLS = [
  { label: 'Crop and rotate', icon: cropRotateIcon },
  { label: 'Emoji', icon: moodIcon },
  { label: 'Text', icon: textIcon },
  { label: 'Draw', icon: drawIcon },
];

function PreviewPhoto({ filePath }: { filePath: string }) {
  // The path given by the picker is first resolved by sourceFile into a path and a root, and the
  // image hook needs both.
  const file = sourceFile(filePath);
  // The hook is called even when no file was resolved, with null as the path, because a hook may
  // not be skipped on some renders.
  const url = useLocalImageUrl(file?.path ?? null, file?.root);
  // Draws nothing while there is no URL; the caption, the switch and the send button work
  // regardless.
  return url === null ? null : <img className={styles.photo} src={url} alt="" data-testid="preview-photo" />;
}

/** The picked photo or video before it is sent, with a caption and the view-once switch. */
export function MediaPreviewScreen({ filePath, isVideo }: MediaPreviewScreenProps) {
  const navigator = useNavigator();
  const { isDark, primary } = useAppTheme();
  // Holds the caption text outside React state, so onSend can read the current text straight from
  // it.
  const captionController = useTextController();
  const focusNode = useFocusNode();
  const [isViewOnce, setViewOnce] = useState(false);
  // One colour for the bar icons and the video icon, chosen to stand out on the page in either
  // theme. The send icon does not use it, as it sits on the primary colour.
  const ink = isDark ? 0xffffffff : 0xff1a1a1a;

  const onSend = () => {
    // Trimming comes before the empty test: "  hi " is returned as "hi", and three spaces become
    // null.
    const caption = captionController.text.trim();
    const result: MediaPreviewResult = { caption: caption === '' ? null : caption, isViewOnce };
    // Popping with a value is what marks the send. Both fields are set each time, so a photo sent
    // untouched gives a null caption and isViewOnce false.
    navigator.pop(result);
  };

  // Flags are written as "|| undefined" so that React leaves the data attribute out when they are
  // false; a plain false would be written as the text "false" and still match a selector that
  // tests only for presence.
  return (
    <section className={styles.page} data-dark={isDark || undefined} aria-label="Media preview">
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} size={24} color={ink} />
        </button>
        <TranslatedText text={isVideo ? 'Preview Video' : 'Preview Photo'} className={styles.title} />
        {TOOLS.map(({ label, icon }) => (
          <button
            key={label}
            type="button"
            className={styles.icon}
            aria-label={label}
            title="Not available"
            disabled
          >
            <SymbolIcon src={icon} size={22} color={ink} />
          </button>
        ))}
      </header>
      <div className={styles.body}>
        {isVideo ? (
          <span data-testid="preview-video">
            <SymbolIcon src={videoIcon} size={96} color={ink} />
          </span>
        ) : (
          <PreviewPhoto filePath={filePath} />
        )}
      </div>
      <footer className={styles.footer}>
        <div className={styles.captionBox}>
          <SecureTextField
            controller={captionController}
            focusNode={focusNode}
            decoration={{ hintText: 'Add a caption...', className: styles.caption }}
            minLines={1}
            maxLines={4}
          />
          <button
            type="button"
            role="switch"
            aria-checked={isViewOnce}
            aria-label="View once"
            className={styles.viewOnce}
            data-on={isViewOnce || undefined}
            style={isViewOnce ? { background: cssColor(primary), borderColor: cssColor(primary) } : undefined}
            onClick={() => setViewOnce((on) => !on)}
          >
            1
          </button>
        </div>
        <button
          type="button"
          className={styles.send}
          aria-label="Send"
          style={{ background: cssColor(primary) }}
          onClick={onSend}
        >
          <SymbolIcon src={sendIcon} size={22} color={0xffffffff} />
        </button>
      </footer>
    </section>
  );
}
