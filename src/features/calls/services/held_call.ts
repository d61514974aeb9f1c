import type { MediaTrack } from '../../../platform/media_capture';
import type { CallState } from '../models/call_state';
import type { CallMedia, CallMediaSnapshot } from './call_media';

/** One call put on hold: its state, its open media and what its tracks were when it was held. */
export type _HeldCallContext = CallMediaSnapshot & {
  state: CallState;
  /** Connected time before the hold; time on hold is not counted. */
  durationMs: number;
  /** The enabled flag of each local track, audio first, then video. */
  localTrackEnabled: boolean[];
  remoteAudioEnabled: boolean[];
};

const localTracks = (media: CallMediaSnapshot): MediaTrack[] => [
  ...(media.localStream?.audioTracks() ?? []),
  ...(media.localStream?.videoTracks() ?? []),
];
const remoteAudio = (media: CallMediaSnapshot): MediaTrack[] => media.remoteStream?.audioTracks() ?? [];

/** Notes each track's flag and disables it. */
function silence(tracks: MediaTrack[]): boolean[] {
  return tracks.map((track) => {
    const enabled = track.enabled;
    track.enabled = false;
    return enabled;
  });
}

/** Gives the tracks their recorded flags, pairing them by position as far as both lists reach. */
function giveBack(tracks: MediaTrack[], flags: readonly boolean[]): void {
  for (let at = 0; at < Math.min(tracks.length, flags.length); at++) tracks[at].enabled = flags[at];
}

/**
 * Takes the current call's media out of `media`, open, with every track disabled: the held call sends
 * silence and black video and plays nothing of its peer.
 */
export function captureCall(state: CallState, media: CallMedia, durationMs: number): _HeldCallContext {
  const snapshot = media.detach();
  const localTrackEnabled = silence(localTracks(snapshot));
  const remoteAudioEnabled = silence(remoteAudio(snapshot));
  return { state, ...snapshot, durationMs, localTrackEnabled, remoteAudioEnabled };
}

/**
 * Makes the held call's media current in `media`. Its peer is heard again unless translation speaks in
 * its place: a recorded "off" may only have been translation's mute.
 */
export function resumeCall(held: _HeldCallContext, media: CallMedia, translationOn: boolean): void {
  media.attach(held);
  giveBack(localTracks(held), held.localTrackEnabled);
  for (const track of remoteAudio(held)) track.enabled = !translationOn;
}
