import type { FileRoot } from './files';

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
  /** A recorder of its own for one screen. */
  audioRecorder(): AudioRecorder;
}

/** How a voice recording is taken; the recorder turns these into the microphone's constraints. */
export interface AudioRecordingSettings {
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** The container a recorder writes: the file name's extension and the type a message carries. */
export interface AudioRecordingFormat {
  extension: string;
  mimeType: string;
}

/** Records the microphone into one file at a time, reporting its input level as it goes. */
export interface AudioRecorder {
  readonly format: AudioRecordingFormat;
  /** Whether the microphone may be used; asks the user when not yet decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording for `path` under `root`; resolves once audio is being taken. */
  start(settings: AudioRecordingSettings, root: FileRoot, path: string): Promise<void>;
  /** Stops taking audio; the recording waits for `stop`. */
  pause(): void;
  /** Ends the recording, writes its file and answers the path; null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** The peak input level in dBFS every `intervalMs` while recording; returns the stop. */
  onLevel(intervalMs: number, listener: (dbfs: number) => void): () => void;
  /** Ends any recording without writing it and lets the microphone go. */
  release(): Promise<void>;
}
