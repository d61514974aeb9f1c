/*
 * Drives one audio element through the app's player interface, turning its DOM events into
 * duration, position and playing-state callbacks in milliseconds. The three listener sets live in
 * the closure of one player, and a fixed table of handlers feeds them until disposal. A file is
 * set first and awaited, because playing and seeking act on whatever source the element then
 * holds.
 */
import type { AudioPlayer, AudioPlayerState, AudioPlayers } from './audio_player';
import type { FileStore } from './files';

type Listener<T> = (value: T) => void;

/** The element's length, or null while it is unknown or unbounded (a recording without an index). */
function knownDuration(seconds: number): number | null {
  // A length of 2.5 seconds becomes 2500, while NaN, Infinity and 0 become null.
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

/** A player on an HTMLAudioElement that takes its file from the host's media URL. */
export function browserAudioPlayer(files: Pick<FileStore, 'mediaUrl'>, audio: HTMLAudioElement): AudioPlayer {
  const durations = new Set<Listener<number | null>>();
  const positions = new Set<Listener<number>>();
  const states = new Set<Listener<AudioPlayerState>>();
  const emit = <T>(listeners: Set<Listener<T>>, value: T) => {
    for (const listener of listeners) listener(value);
  };
  const subscribe =
    <T>(listeners: Set<Listener<T>>) =>
    (listener: Listener<T>) => {
      // The set keeps a listener added twice only once, so a single unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  // Kept as a table so that disposal can remove the very same function objects. At the natural end
  // the browser fires pause before ended, so listeners see completed false first and then true.
  const handlers: [string, () => void][] = [
    ['durationchange', () => emit(durations, knownDuration(audio.duration))],
    ['timeupdate', () => emit(positions, Math.round(audio.currentTime * 1000))],
    ['play', () => emit(states, { playing: true, completed: false })],
    ['pause', () => emit(states, { playing: false, completed: false })],
    ['ended', () => emit(states, { playing: false, completed: true })],
  ];
  for (const [event, handler] of handlers) audio.addEventListener(event, handler);
  audio.preload = 'metadata';

  return {
    async setFile(root, path) {
      // The URL is awaited before the element is touched, so a failed lookup leaves the previous
      // source in place.
      const url = await files.mediaUrl(root, path);
      audio.src = url;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          // Whichever event comes first removes both listeners, so later loads on the same element
          // do not pile up old ones.
          audio.removeEventListener('loadedmetadata', done);
          audio.removeEventListener('error', failed);
          resolve();
        };
        const failed = () => {
          audio.removeEventListener('loadedmetadata', done);
          audio.removeEventListener('error', failed);
          reject(new Error(`The sound could not be opened (${audio.error?.message ?? 'no media'})`));
        };
        audio.addEventListener('loadedmetadata', done);
        audio.addEventListener('error', failed);
        audio.load();
      });
    },
    play: () => audio.play(),
    async pause() {
      audio.pause();
    },
    async seek(positionMs) {
      audio.currentTime = positionMs / 1000;
    },
    async setSpeed(rate) {
      // Loading a source resets the rate to the default one, so a speed chosen before it stays.
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
    },
    dispose() {
      // Handlers go first, so the pause event caused below reaches no listener. Loading again
      // without a source then makes the element let go of its media.
      for (const [event, handler] of handlers) audio.removeEventListener(event, handler);
      for (const listeners of [durations, positions, states]) listeners.clear();
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onDuration: subscribe(durations),
    onPosition: subscribe(positions),
    onState: subscribe(states),
  };
}

export function browserAudioPlayers(
  files: Pick<FileStore, 'mediaUrl'>,
  document: Document | undefined,
): AudioPlayers {
  return {
    create() {
      if (!document) throw new Error('Audio playback is not available');
      return browserAudioPlayer(files, document.createElement('audio'));
    },
  };
}
