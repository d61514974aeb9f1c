/** One audio or video track of a stream. */
export interface MediaTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  stop(): void;
  /** Asks the device for other settings of the track (a camera's torch, ...); fails when it refuses. */
  applyConstraints(constraints: Record<string, unknown>): Promise<void>;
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

/** The part of a page's video element that shows a stream. */
export interface VideoElement {
  srcObject: object | null;
}

/** The device's camera and microphone. */
export interface MediaCapture {
  /** Opens the devices the constraints ask for; fails when they cannot be opened. */
  openStream(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** The cameras, in the device's order. */
  videoInputs(): Promise<VideoInput[]>;
  /** Plays the stream in a video element of the page; null stops showing one. */
  showIn(video: VideoElement, stream: MediaStreamHandle | null): void;
}
