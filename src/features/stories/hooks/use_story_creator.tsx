/*
 * Holds the whole state of the story creator, which works either on a text or on a photo. The
 * opening path and mode choose the start, and the first frame focuses the text field or opens the
 * gallery accordingly. Picking and cropping replace the photo and reset its zoom, while emoji go
 * into whichever field they were chosen for. Posting saves through the stories notifier and then
 * leaves the screen. Results that arrive after an await touch the screen's state only while it is
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { AppColors } from '../../../core/theme/app_colors';
import type { Color } from '../../../core/theme/color';
import { MediaFileIndex } from '../../../models/media_file_index';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import type { ImageSource } from '../../../platform/image_picker';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { FONT_OPTIONS, TEXT_BACKGROUNDS } from '../creator_styles';
import { storiesNotifierProvider } from '../repositories/local_story_repository';
import { LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { CaptionEmojiSheet, PrivacySheet } from '../widgets/story_creator_sheets';
import { StoryCropPage } from '../widgets/story_crop_page';
import { clampZoom, usePinchZoom } from './use_pinch_zoom';

export const PHOTO_BACKGROUND: Color = 0xff000000;
const ZOOM_STEP = 0.25;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The author of a post: the signed-in user as online, or the placeholder "You". */
function authorRef(): UserRef {
  // Read from the store at the moment of posting rather than through a subscription, so it gives
  // the user signed in at that time.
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
  // Offsets count UTF-16 units, as the field's selection does. In "abcd" with "bc" selected,
  // inserting 🔥 (two units) gives "a🔥d" and caret 3. Without a field, the emoji goes to the end.
  const start = field?.selectionStart ?? value.length;
  const end = field?.selectionEnd ?? value.length;
  return { text: value.slice(0, start) + emoji + value.slice(end), caret: start + emoji.length };
}

/**
 * The story creator's state: a text story's text, colour and font, or a photo with its zoom and caption;
 * picking, cropping and posting, and the sheets for privacy and emoji.
 */
export function useStoryCreator(mode: string, path: string | null) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // A path counts only if the media index contains it; an empty or unregistered one is treated as
  // no photo.
  const startPhoto = path !== null && path !== '' && MediaFileIndex.instance.contains(path) ? path : null;
  // A valid starting photo wins over the mode, so 'text' together with a registered path opens the
  // photo side.
  const [isTextMode, setTextMode] = useState(mode === 'text' && startPhoto === null);
  const [text, setText] = useState('');
  const [caption, setCaption] = useState('');
  const [photo, setPhoto] = useState<string | null>(startPhoto);
  const [posting, setPosting] = useState(false);
  // The state drives the display, but its new value is seen only after a render. The ref changes
  // at once, so a second tap in between can't post twice.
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

  // The accent colour comes first, followed by the nine backgrounds, which gives indexes 0 to 9.
  const colors: Color[] = [AppColors.primary, ...TEXT_BACKGROUNDS];
  const color = colors[colorIndex]!;
  const font = FONT_OPTIONS[fontIndex]!;

  const closeCreator = () => {
    if (!isMounted()) return;
    // With no page to go back to, popping is impossible, so the updates page is opened instead.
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
      // Registered even if the creator has closed meanwhile. A null path means nothing was picked
      // and leaves the current photo and mode alone.
      if (picked !== null) MediaFileIndex.instance.register(picked);
      if (!isMounted() || picked === null) return;
      setPhoto(picked);
      setTextMode(false);
      // A zoom chosen for the previous photo shouldn't carry over to the new one.
      setZoom(1);
    } catch (error) {
      if (isMounted()) showFailureBar(`Could not open gallery: ${errorText(error)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening's first frame does this
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      // Text mode is ready for typing straight away. Photo mode without a starting photo goes
      // directly to the gallery.
      if (isTextMode) inputRef.current?.focus();
      else if (photo === null) void pickMedia('gallery');
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const cropSelectedImage = async () => {
    if (photo === null) return;
    // Pages pop with a path or null, which can't carry an error. The failure is therefore kept in
    // this variable, and a null result without one simply leaves the photo as it is.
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
    // `caption` is the value from the render in which the panel was opened, and the selection is
    // read from the field when the emoji arrives.
    const next = insertInto(captionRef.current, caption, emoji);
    setCaption(next.text);
    // React sets the new value on its next render, which would put the caret at the end. Waiting
    // for a frame lets the caret be placed after the emoji.
    requestAnimationFrame(() => captionRef.current?.setSelectionRange(next.caret, next.caret));
  };

  const postStatus = async () => {
    if (postingRef.current) return;
    const author = authorRef();
    const trimmed = text.trim();
    // Blank text returns before the posting lock is taken, so there is nothing to release.
    if (isTextMode && trimmed === '') return;
    postingRef.current = true;
    setPosting(true);
    try {
      const notifier = appStore.get(storiesNotifierProvider);
      if (isTextMode) {
        // The story stores only the font's label as its mood tag; `fontOfMoodTag` finds the look
        // again from it, so renaming a label changes how saved stories are drawn.
        await notifier.createMoment({
          backgroundColor: color,
          text: trimmed,
          type: 'text',
          author,
          userId: author.id,
          moodTag: font.label,
        });
      } else if (photo !== null) {
        // A blank caption is stored as null rather than as an empty string.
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
      // Releases the lock after success and failure alike, so a failed post can be tried again
      // with the text or photo still in place.
      postingRef.current = false;
      if (isMounted()) setPosting(false);
    }
  };

  const toggleEmojiBar = () => {
    const opening = !emojiBar;
    setEmojiBar(opening);
    // The field gives up focus while the emoji bar is open and gets it back on closing. A textarea
    // keeps its selection when blurred, so `addToText` still inserts at the last caret.
    if (opening) inputRef.current?.blur();
    else inputRef.current?.focus();
  };

  const addToText = (emoji: string) => {
    const next = insertInto(inputRef.current, text, emoji);
    setText(next.text);
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(next.caret, next.caret));
  };

  return {
    isTextMode,
    switchToText: () => {
      setTextMode(true);
      // The focus waits a frame so that the text field can be rendered after the switch from photo
      // mode.
      requestAnimationFrame(() => inputRef.current?.focus());
    },
    text,
    setText,
    caption,
    setCaption,
    photo,
    photoUrl,
    broken,
    setBroken,
    posting,
    emojiBar,
    zoom,
    // The updater form builds on the latest value, so quick taps add up. A step beyond a limit is
    // cut: 0.5 stays 0.5, and zooming in at 4 stays 4.
    zoomOut: () => setZoom((value) => clampZoom(value - ZOOM_STEP)),
    zoomIn: () => setZoom((value) => clampZoom(value + ZOOM_STEP)),
    pinch,
    color,
    font,
    nextFont: () => setFontIndex((index) => (index + 1) % FONT_OPTIONS.length),
    // The remainder wraps the index, so after 9 comes 0 and `colors[colorIndex]` stays in range.
    // The fonts wrap in the same way after index 4.
    nextColor: () => setColorIndex((index) => (index + 1) % colors.length),
    inputRef,
    captionRef,
    closeCreator,
    pickMedia: (source: ImageSource) => void pickMedia(source),
    crop: () => void cropSelectedImage(),
    showPrivacySheet,
    showEmojiPanel: () => void showEmojiPanel(),
    post: () => void postStatus(),
    toggleEmojiBar,
    addToText,
  };
}

export type StoryCreatorState = ReturnType<typeof useStoryCreator>;
