import brokenIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import cropIcon from '@material-symbols/svg-400/rounded/crop.svg?url';
import ringIcon from '@material-symbols/svg-400/rounded/donut_large.svg?url';
import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import paletteIcon from '@material-symbols/svg-400/rounded/palette.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?url';
import zoomInIcon from '@material-symbols/svg-400/rounded/zoom_in.svg?url';
import zoomOutIcon from '@material-symbols/svg-400/rounded/zoom_out.svg?url';
import { useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { MediaFileIndex } from '../../../models/media_file_index';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import type { ImageSource } from '../../../platform/image_picker';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  CAPTION_EMOJI,
  FONT_OPTIONS,
  fontCss,
  storyTextFontSize,
  TEXT_BACKGROUNDS,
  TEXT_EMOJI,
} from '../creator_styles';
import { storiesNotifierProvider } from '../repositories/local_story_repository';
import { LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { StatusPrivacyChoices } from '../widgets/status_privacy_choices';
import { StoryCropPage } from '../widgets/story_crop_page';
import { StorySheet } from '../widgets/story_sheet';
import styles from './story_creator_screen.module.css';

const PHOTO_BACKGROUND: Color = 0xff000000;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
const ZOOM_STEP = 0.25;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The zoom kept within 0.5 to 4. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The author of a post: the signed-in user as online, or the placeholder "You". */
function authorRef(): UserRef {
  const user = appStore.get(currentUserProvider);
  if (!user)
    return new UserRef({ id: LOCAL_USER_PLACEHOLDER, username: 'me', displayName: 'You', isOnline: true });
  return new UserRef({
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    avatar: user.avatar,
    isOnline: true,
  });
}

/** Puts the emoji over the field's selection (or at its end) and the caret after it. */
function insertInto(
  field: HTMLTextAreaElement | null,
  value: string,
  emoji: string,
): { text: string; caret: number } {
  const start = field?.selectionStart ?? value.length;
  const end = field?.selectionEnd ?? value.length;
  return { text: value.slice(0, start) + emoji + value.slice(end), caret: start + emoji.length };
}

/** The preview's pinch zoom: two pointers scale it, within 0.5 to 4. */
function usePinchZoom(zoom: number, setZoom: (zoom: number) => void) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2) start.current = { distance: distance(), zoom };
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (start.current && start.current.distance > 0) {
        setZoom(clampZoom((start.current.zoom * distance()) / start.current.distance));
      }
    },
    onPointerUp: (event: React.PointerEvent) => {
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) start.current = null;
    },
  };
}

function PrivacySheet({ onClose }: { onClose: () => void }) {
  return (
    <StorySheet label="Status privacy" onDismiss={onClose}>
      <div style={{ padding: '0 20px 8px' }}>
        <TranslatedText text="Status privacy" style={{ display: 'block', fontSize: 18, fontWeight: 800 }} />
        <TranslatedText
          text="Who can see your status updates"
          style={{ display: 'block', opacity: 0.7, margin: '4px 0 8px' }}
        />
        <StatusPrivacyChoices onChoose={onClose} subtitle="All your contacts can see this update" />
      </div>
    </StorySheet>
  );
}

function CaptionEmojiSheet({ onPick, onClose }: { onPick: (emoji: string) => void; onClose: () => void }) {
  return (
    <StorySheet label="Add emoji" onDismiss={onClose} background={0xff121212}>
      <TranslatedText
        text="Add emoji"
        style={{ display: 'block', padding: '0 20px 10px', fontWeight: 800, color: 'white' }}
      />
      <div className={styles.emojiGrid}>
        {CAPTION_EMOJI.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emoji}
            aria-label={emoji}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </StorySheet>
  );
}

/**
 * The story creator: a text story on a chosen colour and font look, or a photo with a caption, cropped or
 * not. Posting hands the story to the stories state and closes.
 */
export function StoryCreatorScreen({ mode, path }: { mode: string; path: string | null }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const startPhoto = path !== null && path !== '' && MediaFileIndex.instance.contains(path) ? path : null;
  const [isTextMode, setTextMode] = useState(mode === 'text' && startPhoto === null);
  const [text, setText] = useState('');
  const [caption, setCaption] = useState('');
  const [photo, setPhoto] = useState<string | null>(startPhoto);
  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const [emojiBar, setEmojiBar] = useState(false);
  const [zoom, setZoom] = useState(1);
  const [colorIndex, setColorIndex] = useState(0);
  const [fontIndex, setFontIndex] = useState(0);
  const [broken, setBroken] = useState<string | null>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const captionRef = useRef<HTMLTextAreaElement>(null);
  const photoUrl = useLocalImageUrl(photo);
  const pinch = usePinchZoom(zoom, setZoom);

  const colors: Color[] = [AppColors.primary, ...TEXT_BACKGROUNDS];
  const color = colors[colorIndex]!;
  const font = FONT_OPTIONS[fontIndex]!;

  const closeCreator = () => {
    if (!isMounted()) return;
    if (navigator.canPop()) navigator.pop();
    else navigator.go(UPDATES_PATH);
  };

  const pickMedia = async (source: ImageSource) => {
    try {
      const picked = await platform.imagePicker.pickImage({
        source,
        imageQuality: 95,
        maxWidth: 2560,
        maxHeight: 2560,
      });
      if (picked !== null) MediaFileIndex.instance.register(picked);
      if (!isMounted() || picked === null) return;
      setPhoto(picked);
      setTextMode(false);
      setZoom(1);
    } catch (error) {
      if (isMounted()) showFailureBar(`Could not open gallery: ${errorText(error)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening's first frame does this
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      if (isTextMode) inputRef.current?.focus();
      else if (photo === null) void pickMedia('gallery');
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const cropSelectedImage = async () => {
    if (photo === null) return;
    let failure: unknown = null;
    const cropped = await navigator.pushPage<string | null>(() => (
      <StoryCropPage
        path={photo}
        onDone={(result) => navigator.pop(result)}
        onFailed={(error) => {
          failure = error;
          navigator.pop(null);
        }}
      />
    ));
    if (!isMounted()) return;
    if (failure !== null) showFailureBar(`Crop failed: ${errorText(failure)}`);
    else if (cropped) {
      setPhoto(cropped);
      setZoom(1);
    }
  };

  const showPrivacySheet = () =>
    void navigator.pushDialog(() => <PrivacySheet onClose={() => navigator.pop()} />);

  const showEmojiPanel = async () => {
    const emoji = await navigator.pushDialog<string>(() => (
      <CaptionEmojiSheet onPick={(picked) => navigator.pop(picked)} onClose={() => navigator.pop()} />
    ));
    if (!emoji || !isMounted()) return;
    const next = insertInto(captionRef.current, caption, emoji);
    setCaption(next.text);
    requestAnimationFrame(() => captionRef.current?.setSelectionRange(next.caret, next.caret));
  };

  const postStatus = async () => {
    if (postingRef.current) return;
    const author = authorRef();
    const trimmed = text.trim();
    if (isTextMode && trimmed === '') return;
    postingRef.current = true;
    setPosting(true);
    try {
      const notifier = appStore.get(storiesNotifierProvider);
      if (isTextMode) {
        await notifier.createMoment({
          backgroundColor: color,
          text: trimmed,
          type: 'text',
          author,
          userId: author.id,
          moodTag: font.label,
        });
      } else if (photo !== null) {
        await notifier.createMoment({
          backgroundColor: PHOTO_BACKGROUND,
          text: caption.trim() === '' ? null : caption.trim(),
          type: 'image',
          author,
          userId: author.id,
          mediaPath: photo,
        });
      }
      if (isMounted()) {
        showMessageBar({ text: 'Status update added', color: AppColors.primary, durationMs: 2000 });
        closeCreator();
      }
    } catch (error) {
      if (isMounted()) showFailureBar(`Failed to save status: ${errorText(error)}`);
    } finally {
      postingRef.current = false;
      if (isMounted()) setPosting(false);
    }
  };

  const toggleEmojiBar = () => {
    const opening = !emojiBar;
    setEmojiBar(opening);
    if (opening) inputRef.current?.blur();
    else inputRef.current?.focus();
  };

  const addToText = (emoji: string) => {
    const next = insertInto(inputRef.current, text, emoji);
    setText(next.text);
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(next.caret, next.caret));
  };

  if (isTextMode) {
    const canSend = text.trim() !== '' && !posting;
    return (
      <div className={styles.page} data-screen="StoryCreatorScreen" style={{ background: cssColor(color) }}>
        <div className={styles.topBar}>
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={closeCreator}>
            <SymbolIcon src={closeIcon} size={26} color={0xffffffff} />
          </button>
          <span className={styles.spacer} />
          <button
            type="button"
            className={styles.iconButton}
            aria-label={emojiBar ? 'Keyboard' : 'Emoji'}
            onClick={toggleEmojiBar}
          >
            <SymbolIcon src={emojiBar ? keyboardIcon : moodIcon} size={24} color={0xffffffff} />
          </button>
          <button
            type="button"
            className={styles.fontChip}
            aria-label={`Font ${font.label}`}
            onClick={() => setFontIndex((index) => (index + 1) % FONT_OPTIONS.length)}
          >
            {`T  ${font.label}`}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Background colour"
            onClick={() => setColorIndex((index) => (index + 1) % colors.length)}
          >
            <SymbolIcon src={paletteIcon} size={24} color={0xffffffff} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Gallery"
            onClick={() => void pickMedia('gallery')}
          >
            <SymbolIcon src={galleryIcon} size={24} color={0xffffffff} />
          </button>
        </div>
        <div className={styles.middle}>
          <textarea
            ref={inputRef}
            className={styles.storyText}
            value={text}
            rows={1}
            placeholder="Type a status"
            aria-label="Type a status"
            autoCapitalize="sentences"
            style={{ ...fontCss(font), fontSize: storyTextFontSize(text) }}
            onChange={(event) => setText(event.target.value)}
          />
        </div>
        {emojiBar && (
          <div className={styles.emojiBar}>
            {TEXT_EMOJI.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className={styles.emoji}
                aria-label={emoji}
                onClick={() => addToText(emoji)}
              >
                {emoji}
              </button>
            ))}
          </div>
        )}
        <div className={styles.bottomRow}>
          <button type="button" className={styles.privacyChip} onClick={showPrivacySheet}>
            <SymbolIcon src={lockIcon} size={16} color={0xffffffff} />
            <TranslatedText text="Status (Contacts)" />
          </button>
          <button
            type="button"
            className={styles.sendButton}
            aria-label="Send"
            disabled={!canSend}
            style={{ background: cssColor(withOpacity(0xffffffff, text.trim() === '' ? 0.4 : 1)) }}
            onClick={() => void postStatus()}
          >
            {posting ? (
              <CircularProgress color={cssColor(color)} size={22} strokeWidth={3} label="Posting" />
            ) : (
              <SymbolIcon src={sendIcon} size={24} color={color} />
            )}
          </button>
        </div>
      </div>
    );
  }

  if (photo === null) {
    return (
      <div
        className={styles.page}
        data-screen="StoryCreatorScreen"
        style={{ background: cssColor(PHOTO_BACKGROUND) }}
      >
        <div className={styles.topBar}>
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={closeCreator}>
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
                onClick={() => void pickMedia(source)}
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
            onClick={() => {
              setTextMode(true);
              requestAnimationFrame(() => inputRef.current?.focus());
            }}
          >
            <TranslatedText text="Switch to Text Status" />
          </button>
        </div>
      </div>
    );
  }

  const tool = (label: string, icon: string, onTap: () => void) => (
    <button type="button" className={styles.circleButton} aria-label={label} onClick={onTap}>
      <SymbolIcon src={icon} size={22} color={AppColors.primary} />
    </button>
  );
  return (
    <div
      className={styles.page}
      data-screen="StoryCreatorScreen"
      style={{ background: cssColor(PHOTO_BACKGROUND) }}
    >
      <div className={styles.preview} data-zoom={zoom} {...pinch} onPointerCancel={pinch.onPointerUp}>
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
              onError={() => setBroken(photo)}
            />
          )
        )}
      </div>
      <div className={styles.overlayTop}>
        {tool('Close', closeIcon, closeCreator)}
        <span className={styles.spacer} />
        {tool('Zoom out', zoomOutIcon, () => setZoom((value) => clampZoom(value - ZOOM_STEP)))}
        {tool('Zoom in', zoomInIcon, () => setZoom((value) => clampZoom(value + ZOOM_STEP)))}
        {tool('Crop', cropIcon, () => void cropSelectedImage())}
        {tool('Emoji', moodIcon, () => void showEmojiPanel())}
        {tool('Gallery', galleryIcon, () => void pickMedia('gallery'))}
      </div>
      <div className={styles.overlayBottom}>
        <textarea
          ref={captionRef}
          className={styles.caption}
          value={caption}
          rows={1}
          placeholder="Add a caption..."
          aria-label="Add a caption..."
          autoCapitalize="sentences"
          onChange={(event) => setCaption(event.target.value)}
        />
        <div className={styles.captionRow}>
          <button type="button" className={styles.privacyChip} onClick={showPrivacySheet}>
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
            onClick={() => void postStatus()}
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
