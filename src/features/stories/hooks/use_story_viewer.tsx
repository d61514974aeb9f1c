/*
 * Turns one user's stories from the shared store into slides and plays them on an interval timer.
 * Each render recomputes the slides and copies the shown index and slide count into refs; the
 * interval reads those refs and writes progress and index back as state. A pause keeps the tick
 * count, so play goes on from the same point, while stepping to another slide sets it to zero.
 * Viewing, reacting and deleting go through the stories notifier, whose reload comes back here as
 * a new list.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UPDATES_PATH } from '../../../core/navigation/app_pages';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { keyboardInsetProvider } from '../../../core/state/keyboard_inset';
import { bestEffort } from '../../../core/utils/best_effort';
import { DateTime } from '../../../core/utils/date_time';
import { type StoryModel, StoryReaction } from '../../../models/story_model';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../repositories/local_story_repository';
import { isOwnAuthor, LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { isClosingFling } from '../viewer_drag';
import { asksForOwn, selectStories, slideOf } from '../viewer_slides';
import { type OwnMenuChoice, OwnStatusMenu } from '../widgets/own_status_menu';
import { showStatusViewersSheet } from '../widgets/status_viewers_sheet';

/** A slide runs for 100 ticks of 50 ms. */
export const TICK_MS = 50;
export const TICKS_PER_SLIDE = 100;

/**
 * The story viewer's state: one user's live stories as slides, the running slide's progress, the timer
 * that pauses for menus and typing, the marking of seen stories, and what taps and drags do.
 */
export function useStoryViewer(userId: string) {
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
  // Kept as a ref beside the replying state, because the interval must see a focus change without
  // waiting for a render.
  const focused = useRef(false);
  const slideRef = useRef(0);
  const countRef = useRef(0);
  const marked = useRef(new Set<string>());
  const drag = useRef<{ y: number; t: number }[] | null>(null);

  const myId = me?.id ?? LOCAL_USER_PLACEHOLDER;
  const selection = selectStories(stories, userId, myId);
  const slides = selection.map((story) => slideOf(story, me));
  // The list can shrink while a slide is open, so the index is clamped on each render: index 3
  // with two slides left shows 1, and an empty list gives 0 with a null slide.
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
    // The ref moves at once, before React renders, so a second step in the same moment counts on
    // from the new slide.
    slideRef.current = index;
    setSlideIndex(index);
  };
  // Timer steps read only refs, so one closure serves every tick.
  const steps = useRef({ run: () => {}, start: () => {}, next: (_count: number) => {} });
  // Clearing first keeps at most one interval alive. The tick count is left alone, so a slide
  // paused at tick 40 goes on with 41. A focused reply field keeps the timer stopped, whichever
  // caller asks for it to run.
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
        // Called through the ref, so it reaches the step function of the latest render and not the
        // one from the render that began the interval.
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
    // Serves both a finished slide and a tap. With three slides, index 1 moves on to 2, while
    // index 2 fails 2 < 2 and closes the viewer.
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
    // The cleanup is the first render's cancelTimer, which still clears the current interval
    // because it reads the timer ref.
    steps.current.start();
    return cancelTimer;
  }, []);

  const isEmpty = slides.length === 0;
  // The close waits for the next frame and is called off if stories arrive before it.
  useEffect(() => {
    if (!isEmpty) return;
    const frame = requestAnimationFrame(closeViewer);
    return () => cancelAnimationFrame(frame);
  }, [isEmpty, closeViewer]);

  const own = slide !== null && (asksForOwn(userId, myId) || isOwnAuthor(slide.story.userId, myId));
  const viewedStory = slide !== null && !own && !slide.story.isViewed ? slide.story : null;
  useEffect(() => {
    // Marking reloads the stories, and the new list can run this effect again; the set, filled
    // before the write starts, holds each story to one attempt per mount.
    if (!viewedStory || marked.current.has(viewedStory.id)) return;
    marked.current.add(viewedStory.id);
    void bestEffort(
      appStore
        .get(storiesNotifierProvider)
        .markViewed(viewedStory.id, myId, me?.avatar ?? null, me?.displayName ?? null),
      'marking the story viewed',
    );
  }, [viewedStory, myId, me]);

  const sendReaction = (emoji: string) => {
    // Reads the store at the moment of the tap instead of the last render's selection; an index
    // with no story behind it sends nothing.
    const current = selectStories(storiesOf(appStore.get(localStoriesProvider)), userId, myId);
    const story = current[slideRef.current];
    if (!story) return;
    void bestEffort(
      appStore
        .get(storiesNotifierProvider)
        .reactToMoment(story.id, new StoryReaction(myId, emoji, DateTime.now())),
      'sending the story reaction',
    );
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
      // The route is replaced here, so the timer stays paused and resume is skipped.
      navigator.replace('/status/create?mode=gallery');
      return;
    } else if (choice === 'delete') {
      try {
        await appStore.get(storiesNotifierProvider).deleteMoment(story.id);
        if (!isMounted()) return;
        // deleteMoment resolves after the notifier's reload, so the list read here no longer holds
        // the deleted story.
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
    // Must be set before resume, since run returns early while this ref is true.
    focused.current = hasFocus;
    setReplying(hasFocus);
    if (hasFocus) cancelTimer();
    else resume();
  };

  const onPointerDown = (event: React.PointerEvent) => {
    drag.current = [{ y: event.clientY, t: event.timeStamp }];
  };
  // Moves with no press before them find null and are dropped.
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

  return {
    slides,
    shown,
    slide,
    progress,
    own,
    isEmpty,
    incognito,
    keyboardOpen,
    reply,
    setReply,
    replying,
    onFocusChange,
    closeViewer,
    prevSlide,
    nextSlide: () => steps.current.next(countRef.current),
    sendReaction,
    openViewers: (story: StoryModel) => void openViewers(story),
    showOwnStatusMenu: (story: StoryModel) => void showOwnStatusMenu(story),
    pointer: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: () => {
        drag.current = null;
      },
    },
  };
}

export type StoryViewerState = ReturnType<typeof useStoryViewer>;
