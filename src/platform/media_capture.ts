/** One audio or video track of a stream. */
export interface MediaTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  stop(): void;
}

/** A stream of tracks: opened from the devices, received from a peer, or made empty to collect tracks. */
export interface MediaStreamHandle {
  readonly id: string;
  audioTracks(): MediaTrack[];
  videoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
  /** Lets go of the stream (its tracks are stopped separately). */
  release(): void;
}

/** getUserMedia-style constraints: "audio" and "video", each true, false or a map. */
export type MediaConstraints = Record<string, unknown>;

export interface VideoInput {
  deviceId: string;
  label: string;
}

/** The device's camera and microphone. */
export interface MediaCapture {
  /** Opens the devices the constraints ask for; fails when they cannot be opened. */
  openStream(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** The cameras, in the device's order. */
  videoInputs(): Promise<VideoInput[]>;
}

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

/** Camera and microphone through getUserMedia. */
export function browserMediaCapture(devices: MediaDevices | undefined): MediaCapture {
  return {
    async openStream(constraints) {
      if (!devices) throw new Error('Media capture is not available');
      return browserStream(await devices.getUserMedia(constraints as MediaStreamConstraints));
    },
    async videoInputs() {
      if (!devices) return [];
      const all = await devices.enumerateDevices();
      return all
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },
  };
}
