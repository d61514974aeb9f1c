import brokenIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import upIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { keyboardInsetProvider } from '../../../core/state/keyboard_inset';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white } from '../../../core/theme/color';
import { DateTime } from '../../../core/utils/date_time';
import { type StoryModel, StoryReaction } from '../../../models/story_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { useLocalImageUrl } from '../../../shared/widgets/local_image';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { fontCss, fontOfMoodTag, QUICK_REACTIONS } from '../creator_styles';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../repositories/local_story_repository';
import { isOwnAuthor, LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { viewerTimeLabel } from '../story_time_labels';
import { AUDIO_BACKGROUND, asksForOwn, selectStories, slideOf, type ViewerSlide } from '../viewer_slides';
import { type OwnMenuChoice, OwnStatusMenu } from '../widgets/own_status_menu';
import { showStatusViewersSheet } from '../widgets/status_viewers_sheet';
import styles from './story_viewer_screen.module.css';

/** A slide runs for 100 ticks of 50 ms. */
export const TICK_MS = 50;
export const TICKS_PER_SLIDE = 100;
/** A downward drag faster than this, in pixels per second, closes the viewer. */
export const CLOSING_FLING_SPEED = 300;

/** The speed of a drag at its end from its last moves, in pixels per second (positive downwards). */
export function dragSpeed(samples: readonly { y: number; t: number }[]): number {
  const last = samples.at(-1);
  const recent = samples.filter((sample) => last && last.t - sample.t <= 100);
  const first = recent[0];
  if (!first || !last || last.t === first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

/** Whether a drag ends fast enough downwards to close the viewer. */
export function isClosingFling(samples: readonly { y: number; t: number }[]): boolean {
  return dragSpeed(samples) > CLOSING_FLING_SPEED;
}

function SlideContent({ slide }: { slide: ViewerSlide }) {
  const isImage = slide.kind === 'image';
  const isWeb = slide.mediaUrl?.startsWith('http') ?? false;
  const url = useLocalImageUrl(isImage && !isWeb ? slide.mediaUrl : null);
  // A web picture comes through the host's checked download, never straight into the page.
  const webUrl = useRemoteImageUrl(isImage && isWeb ? slide.mediaUrl : null);
  const [failed, setFailed] = useState<string | null>(null);
  if (slide.kind === 'image') {
    const source = isWeb ? webUrl : url;
    if (failed === slide.mediaUrl || source === 'failed') {
      return (
        <div className={styles.broken} data-slide="image">
          <SymbolIcon src={brokenIcon} size={56} color={0xff9e9e9e} label="Broken image" />
        </div>
      );
    }
    return (
      <div className={styles.content} data-slide="image">
        {source && <img src={source} alt="Status" onError={() => setFailed(slide.mediaUrl)} />}
      </div>
    );
  }
  const background = slide.kind === 'audio' ? AUDIO_BACKGROUND : (slide.backgroundColor ?? AppColors.primary);
  const font = slide.kind === 'canvas' ? fontCss(fontOfMoodTag(slide.moodTag)) : { fontWeight: 700 };
  return (
    <div className={styles.content} data-slide={slide.kind} style={{ background: cssColor(background) }}>
      <span className={styles.canvasText} style={font}>
        {slide.text}
      </span>
    </div>
  );
}

/**
 * The story viewer: one user's live stories as five-second slides, oldest first. Another user's story
 * seen here is marked viewed once per opening; under the user's own stories it shows their viewers.
 */
export function StoryViewerScreen({ userId }: { userId: string }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const me = useAtomValue(currentUserProvider);
  const stories = storiesOf(useAtomValue(localStoriesProvider));
  const incognito = useAtomValue(incognitoKeyboardProvider);
  const keyboardOpen = useAtomValue(keyboardInsetProvider) > 0;
  const [slideIndex, setSlideIndex] = useState(0);
  const [progress, setProgress] = useState(0);
  const [replying, setReplying] = useState(false);
  const [reply, setReply] = useState('');
  const ticks = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const focused = useRef(false);
  const slideRef = useRef(0);
  const countRef = useRef(0);
  const marked = useRef(new Set<string>());
  const drag = useRef<{ y: number; t: number }[] | null>(null);
  const replyRef = useRef<HTMLInputElement>(null);

  const myId = me?.id ?? LOCAL_USER_PLACEHOLDER;
  const selection = selectStories(stories, userId, myId);
  const slides = selection.map((story) => slideOf(story, me));
  const shown = Math.min(Math.max(slideIndex, 0), Math.max(slides.length - 1, 0));
  slideRef.current = shown;
  countRef.current = slides.length;
  const slide = slides[shown] ?? null;

  const closeViewer = useCallback(() => {
    if (!isMounted()) return;
    if (navigator.canPop()) navigator.pop();
    else navigator.go(UPDATES_PATH);
  }, [navigator, isMounted]);

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const goTo = (index: number) => {
    slideRef.current = index;
    setSlideIndex(index);
  };
  // Timer steps read only refs, so one closure serves every tick.
  const steps = useRef({ run: () => {}, start: () => {}, next: (_count: number) => {} });
  steps.current.run = () => {
    cancelTimer();
    if (focused.current) return;
    timer.current = setInterval(() => {
      if (!isMounted() || focused.current) {
        cancelTimer();
        return;
      }
      ticks.current += 1;
      const value = Math.min(1, Math.max(0, ticks.current / TICKS_PER_SLIDE));
      setProgress(value);
      if (value >= 1) {
        cancelTimer();
        steps.current.next(countRef.current);
      }
    }, TICK_MS);
  };
  steps.current.start = () => {
    cancelTimer();
    ticks.current = 0;
    setProgress(0);
    steps.current.run();
  };
  steps.current.next = (count: number) => {
    if (slideRef.current < count - 1) {
      goTo(slideRef.current + 1);
      steps.current.start();
    } else closeViewer();
  };
  const prevSlide = () => {
    if (slideRef.current > 0) goTo(slideRef.current - 1);
    steps.current.start();
  };
  const pause = () => cancelTimer();
  const resume = () => {
    if (isMounted()) steps.current.run();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts once, with the page
  useEffect(() => {
    steps.current.start();
    return cancelTimer;
  }, []);

  const isEmpty = slides.length === 0;
  useEffect(() => {
    if (!isEmpty) return;
    const frame = requestAnimationFrame(closeViewer);
    return () => cancelAnimationFrame(frame);
  }, [isEmpty, closeViewer]);

  const own = slide !== null && (asksForOwn(userId, myId) || isOwnAuthor(slide.story.userId, myId));
  const viewedStory = slide !== null && !own && !slide.story.isViewed ? slide.story : null;
  useEffect(() => {
    if (!viewedStory || marked.current.has(viewedStory.id)) return;
    marked.current.add(viewedStory.id);
    void appStore
      .get(storiesNotifierProvider)
      .markViewed(viewedStory.id, myId, me?.avatar ?? null, me?.displayName ?? null)
      .catch(() => undefined);
  }, [viewedStory, myId, me]);

  if (isEmpty || slide === null) {
    return (
      <div className={styles.loading} data-screen="StoryViewerScreen">
        <CircularProgress color={cssColor(AppColors.primary)} label="Loading" />
      </div>
    );
  }

  const sendReaction = (emoji: string) => {
    const current = selectStories(storiesOf(appStore.get(localStoriesProvider)), userId, myId);
    const story = current[slideRef.current];
    if (!story) return;
    void appStore
      .get(storiesNotifierProvider)
      .reactToMoment(story.id, new StoryReaction(myId, emoji, DateTime.now()))
      .catch(() => undefined);
  };

  const openViewers = async (story: StoryModel) => {
    pause();
    await showStatusViewersSheet(navigator, story);
    resume();
  };

  const showOwnStatusMenu = async (story: StoryModel) => {
    pause();
    const choice = await navigator.pushDialog<OwnMenuChoice>(() => (
      <OwnStatusMenu views={story.viewCount} onClose={(picked) => navigator.pop(picked)} />
    ));
    if (choice === 'viewers') {
      await showStatusViewersSheet(navigator, story);
    } else if (choice === 'add') {
      navigator.replace('/status/create?mode=gallery');
      return;
    } else if (choice === 'delete') {
      try {
        await appStore.get(storiesNotifierProvider).deleteMoment(story.id);
        if (!isMounted()) return;
        const left = storiesOf(appStore.get(localStoriesProvider)).some((s) => isOwnAuthor(s.userId, myId));
        if (left) showMessageBar({ text: 'Status deleted' });
        else {
          closeViewer();
          return;
        }
      } catch {
        // the story stays, and so does the page
      }
    }
    resume();
  };

  const onFocusChange = (hasFocus: boolean) => {
    focused.current = hasFocus;
    setReplying(hasFocus);
    if (hasFocus) cancelTimer();
    else resume();
  };

  const onPointerDown = (event: React.PointerEvent) => {
    drag.current = [{ y: event.clientY, t: event.timeStamp }];
  };
  const onPointerMove = (event: React.PointerEvent) => {
    drag.current?.push({ y: event.clientY, t: event.timeStamp });
  };
  const onPointerUp = (event: React.PointerEvent) => {
    const samples = drag.current;
    drag.current = null;
    if (!samples) return;
    samples.push({ y: event.clientY, t: event.timeStamp });
    if (isClosingFling(samples)) closeViewer();
  };

  return (
    <div
      className={styles.page}
      data-screen="StoryViewerScreen"
      data-slide-index={shown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <SlideContent key={slide.story.id} slide={slide} />
      <div className={styles.shade} />
      <div className={styles.taps}>
        <button type="button" className={styles.tap} aria-label="Previous status" onClick={prevSlide} />
        <button
          type="button"
          className={styles.tap}
          aria-label="Next status"
          onClick={() => steps.current.next(countRef.current)}
        />
      </div>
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
              onClick={() => void showOwnStatusMenu(slide.story)}
            >
              <SymbolIcon src={moreIcon} size={24} color={white} />
            </button>
          )}
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={closeViewer}>
            <SymbolIcon src={closeIcon} size={24} color={white} />
          </button>
        </div>
      </div>
      {slide.kind === 'image' && slide.text !== '' && <div className={styles.caption}>{slide.text}</div>}
      {own ? (
        <div className={styles.dock}>
          <button type="button" className={styles.viewersPill} onClick={() => void openViewers(slide.story)}>
            <SymbolIcon src={eyeIcon} size={18} color={white} />
            <TranslatedText
              text={slide.story.viewCount === 0 ? 'No views yet' : `Viewed by ${slide.story.viewCount}`}
            />
            <SymbolIcon src={upIcon} size={18} color={white} />
          </button>
          <TranslatedText text="Tap to see who viewed · manage status" className={styles.viewersHint} />
        </div>
      ) : (
        <form
          className={styles.dock}
          onSubmit={(event) => {
            // Replies reach nobody yet, so the text stays for the user to keep or clear.
            event.preventDefault();
          }}
        >
          {!keyboardOpen && (
            <div className={styles.reactions}>
              {QUICK_REACTIONS.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className={styles.reaction}
                  aria-label={`React ${emoji}`}
                  onClick={() => sendReaction(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          )}
          <input
            ref={replyRef}
            className={styles.reply}
            value={reply}
            placeholder="Replies are not available"
            aria-label="Replies are not available"
            enterKeyHint="send"
            autoComplete="off"
            autoCorrect={incognito ? 'off' : 'on'}
            spellCheck={!incognito}
            style={
              replying
                ? { background: cssColor(0xff161f2e), borderColor: cssColor(AppColors.primary) }
                : undefined
            }
            onChange={(event) => setReply(event.target.value)}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
          />
        </form>
      )}
    </div>
  );
}
