import type {
  AudioRecorder,
  MediaCapture,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
} from './media_capture';

/** A browser stream as the app's stream kind; the same wrapper is handed out for the same stream. */
const wrapped = new WeakMap<MediaStream, MediaStreamHandle>();
const trackWrappers = new WeakMap<MediaStreamTrack, MediaTrack>();
const nativeTracks = new WeakMap<MediaTrack, MediaStreamTrack>();
const nativeStreams = new WeakMap<MediaStreamHandle, MediaStream>();

export function browserTrack(track: MediaStreamTrack): MediaTrack {
  let handle = trackWrappers.get(track);
  if (!handle) {
    handle = {
      id: track.id,
      kind: track.kind === 'video' ? 'video' : 'audio',
      get enabled() {
        return track.enabled;
      },
      set enabled(value: boolean) {
        track.enabled = value;
      },
      stop: () => track.stop(),
      applyConstraints: (constraints) => track.applyConstraints(constraints as MediaTrackConstraints),
    };
    trackWrappers.set(track, handle);
    nativeTracks.set(handle, track);
  }
  return handle;
}

export function browserStream(stream: MediaStream): MediaStreamHandle {
  let handle = wrapped.get(stream);
  if (!handle) {
    handle = {
      id: stream.id,
      audioTracks: () => stream.getAudioTracks().map(browserTrack),
      videoTracks: () => stream.getVideoTracks().map(browserTrack),
      addTrack: (track) => {
        const native = nativeTracks.get(track);
        if (native) stream.addTrack(native);
      },
      removeTrack: (track) => {
        const native = nativeTracks.get(track);
        if (native) stream.removeTrack(native);
      },
      release: () => undefined,
    };
    wrapped.set(stream, handle);
    nativeStreams.set(handle, stream);
  }
  return handle;
}

/** The browser objects behind the app's stream and track kinds (the peer connection adapter needs them). */
export const nativeMedia = {
  track: (track: MediaTrack) => nativeTracks.get(track) ?? null,
  stream: (stream: MediaStreamHandle) => nativeStreams.get(stream) ?? null,
};

/**
 * The constraints as this browser takes them: it refuses the legacy "optional" list beside modern
 * constraints, and those hints (CPU overuse detection and the like) are its defaults anyway.
 */
export function browserConstraints(constraints: MediaConstraints): MediaStreamConstraints {
  const converted: Record<string, unknown> = {};
  for (const [kind, value] of Object.entries(constraints)) {
    if (typeof value !== 'object' || value === null) {
      converted[kind] = value;
      continue;
    }
    const { optional: _legacy, ...modern } = value as Record<string, unknown>;
    converted[kind] = modern;
  }
  return converted as MediaStreamConstraints;
}

/** Camera and microphone through getUserMedia; voice recorders from `audioRecorder`. */
export function browserMediaCapture(
  devices: MediaDevices | undefined,
  audioRecorder: () => AudioRecorder,
): MediaCapture {
  return {
    audioRecorder,
    async openStream(constraints) {
      if (!devices) throw new Error('Media capture is not available');
      return browserStream(await devices.getUserMedia(browserConstraints(constraints)));
    },
    async videoInputs() {
      if (!devices) return [];
      const all = await devices.enumerateDevices();
      return all
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },
    showIn(video, stream) {
      video.srcObject = stream ? (nativeStreams.get(stream) ?? null) : null;
    },
  };
}
