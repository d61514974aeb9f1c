/*
 * Plays a view-once video with a tap area and a seek bar. The attachment becomes a source and then
 * a URL, which mounts a hidden video element so that loading can begin before the user views it.
 * The element itself holds the position, length and paused state; its events only force a new
 * render, which reads them again. Errors from choosing the source, downloading, decoding and
 * playing all end in one `failure` text, which removes the element.
 */
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?url';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?url';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?url';
import {
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor } from '../../../core/theme/color';
import { clockDurationString } from '../../../core/utils/int_extensions';
import type { MediaAttachment } from '../../../models/media_attachment';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useViewOnceMediaUrl } from '../hooks/use_view_once_download';
import { type ViewOnceVideo, viewOnceLog, viewOnceVideoSource } from '../services/view_once_media';
import styles from './view_once_media_view.module.css';
import { Spinner } from './view_once_photo_view';

export const VIDEO_LOAD_FAILED = 'Could not load the secure video.';
export const VIDEO_PLAY_FAILED = 'Could not play the secure video.';
const SEEK_STEP_SECONDS = 5;

/**
 * Turns a thrown error into a value, because the call is made during rendering, where an exception
 * would take down the component instead of showing the error text.
 */
function chosenSource(
  attachment: MediaAttachment | null,
): ViewOnceVideo | { kind: 'failed'; error: unknown } {
  try {
    return viewOnceVideoSource(attachment);
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The media URL of the video, or why there is none. */
function useVideoUrl(attachment: MediaAttachment | null): { url: string | null; error: unknown } {
  const source = useMemo(() => chosenSource(attachment), [attachment]);
  // Runs even when the source has failed, with null for both arguments, since a hook may not be
  // skipped between renders.
  const media = useViewOnceMediaUrl(
    source.kind === 'file' ? source.path : null,
    source.kind === 'network' ? source.address : null,
  );
  if (source.kind === 'failed') return { url: null, error: source.error };
  // Both fields are null while the download is still running, which the component shows as
  // loading.
  return media.failed ? { url: null, error: media.error } : { url: media.url, error: null };
}

export function VideoError({ text }: { text: string }) {
  return (
    <div className={styles.error} data-testid="view-once-error">
      <SymbolIcon src={brokenImageIcon} size={64} color={0xffffffff} />
      <TranslatedText text={text} />
    </div>
  );
}

/**
 * Keeps no state: position, length and buffer are read from the element on each render, so the bar
 * moves only when the parent redraws it.
 */
function SeekBar({ video }: { video: HTMLVideoElement }) {
  const bar = useRef<HTMLDivElement>(null);
  // The duration is NaN before the metadata is known and can be Infinity for a stream. Both become
  // 0, which turns off seeking and keeps the widths at 0%.
  const length = Number.isFinite(video.duration) ? video.duration : 0;
  // Takes the end of the last buffered range, so after a jump forward the strip also covers any
  // gaps before it.
  const buffered = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  // At 20 of 80 seconds this gives "25%". The cap at 100 covers a position slightly past the
  // length.
  const share = (seconds: number) => (length > 0 ? `${Math.min(100, (seconds / length) * 100)}%` : '0%');
  const seekTo = (seconds: number) => {
    // Clamped to the video: the left arrow at 3 seconds asks for -2 and lands on 0.
    if (length > 0) video.currentTime = Math.min(length, Math.max(0, seconds));
  };
  const seekAt = (event: PointerEvent) => {
    const box = bar.current?.getBoundingClientRect();
    // With the track starting at 40 and 200 wide, a pointer at 90 is a quarter of the way, or 20
    // seconds of an 80-second video. A track without width is skipped to avoid dividing by zero.
    if (box && box.width > 0) seekTo(((event.clientX - box.left) / box.width) * length);
  };
  const key = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') seekTo(video.currentTime + SEEK_STEP_SECONDS);
    else if (event.key === 'ArrowLeft') seekTo(video.currentTime - SEEK_STEP_SECONDS);
  };
  return (
    <div className={styles.progress}>
      <span data-testid="video-position">{clockDurationString(video.currentTime)}</span>
      <div
        ref={bar}
        className={styles.track}
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={Math.floor(length)}
        aria-valuenow={Math.floor(video.currentTime)}
        onPointerDown={(event) => {
          // Capture keeps the move events coming to the track when the finger slides off it. The
          // optional call allows for environments that lack the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          seekAt(event);
        }}
        onPointerMove={(event) => event.buttons > 0 && seekAt(event)}
        onKeyDown={key}
      >
        <span className={styles.buffered} style={{ width: share(buffered) }} />
        <span
          className={styles.played}
          style={{ width: share(video.currentTime), background: cssColor(AppColors.primary) }}
        />
      </div>
      <span data-testid="video-length">{clockDurationString(length)}</span>
    </div>
  );
}

/**
 * The events after which something drawn here may differ, such as the play icon, the position, the
 * length or the buffered strip.
 */
const PLAYER_EVENTS = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'progress', 'seeked'];

/**
 * The video, prepared as soon as the screen opens and shown only once `viewed`. It does not start by
 * itself and does not loop; a tap plays or pauses it.
 */
export function ViewOnceVideoContent({
  attachment,
  viewed,
}: {
  attachment: MediaAttachment | null;
  viewed: boolean;
}) {
  const { url, error: sourceError } = useVideoUrl(attachment);
  // Held in state rather than a ref object, so that mounting or removing the element triggers a
  // render and reruns the listener effect.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  // Nothing sets this back to null, so the first failure ends playback for this mount.
  const [failure, setFailure] = useState<string | null>(null);
  // The count is never read; its change is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const fail = (message: string, log: string, error: unknown) => {
    viewOnceLog.error(log, error, true);
    setFailure(message);
  };
  // Logging and setting state are side effects, so they wait for an effect. It runs once per
  // distinct error, not on each render.
  useEffect(() => {
    if (sourceError === null) return;
    viewOnceLog.error('Error initializing one-time video: ', sourceError, true);
    setFailure(VIDEO_LOAD_FAILED);
  }, [sourceError]);
  useEffect(() => {
    if (video === null) return;
    for (const name of PLAYER_EVENTS) video.addEventListener(name, redraw);
    return () => {
      for (const name of PLAYER_EVENTS) video.removeEventListener(name, redraw);
      // Runs when the element goes away, by unmounting or after a failure, so that no sound goes
      // on from a removed video.
      video.pause();
    };
  }, [video]);

  const toggle = async () => {
    if (video === null || !ready) return;
    try {
      // `play()` returns a promise that rejects when playback is refused; awaiting it brings that
      // into the catch below.
      if (video.paused) await video.play();
      else video.pause();
    } catch (error) {
      fail(VIDEO_PLAY_FAILED, 'Unable to control one-time video playback: ', error);
    }
  };

  // Until this holds, the element stays mounted but hidden. Before `viewed`, a failure is already
  // recorded but its text is not drawn.
  const shown = viewed && ready && failure === null;
  // A 1920 by 1080 video gives about 1.78. The size is 0 until the metadata arrives, so 1 stands
  // in and avoids a division by zero.
  const ratio =
    video && video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
  return (
    <>
      {viewed && failure !== null && <VideoError text={failure} />}
      {viewed && failure === null && !ready && (
        <div className={styles.waiting}>
          <Spinner />
          <TranslatedText text="Loading secure video..." />
        </div>
      )}
      {url !== null && failure === null && (
        // biome-ignore lint/a11y/useMediaCaption: a peer's video message carries no caption track
        <video
          ref={setVideo}
          className={shown ? styles.video : styles.hidden}
          style={{ aspectRatio: ratio }}
          src={url}
          preload="auto"
          playsInline
          data-testid="view-once-video"
          onLoadedMetadata={() => setReady(true)}
          onError={() =>
            fail(
              VIDEO_LOAD_FAILED,
              'Error initializing one-time video: ',
              video?.error?.message ?? 'media error',
            )
          }
        />
      )}
      {shown && video !== null && (
        <>
          <button
            type="button"
            className={styles.tapArea}
            aria-label={video.paused ? 'Play video' : 'Pause video'}
            onClick={() => void toggle()}
          >
            <SymbolIcon src={video.paused ? playIcon : pauseIcon} size={72} color={0xffffffff} />
          </button>
          <SeekBar video={video} />
        </>
      )}
    </>
  );
}
