import type { FileRoot } from './files';

/** What a player reports on each change of its playing: the flag, and whether it played to the end. */
export interface AudioPlayerState {
  playing: boolean;
  completed: boolean;
}

/** Plays one sound file of the app's roots; every time is in milliseconds. */
export interface AudioPlayer {
  /** Loads the file as the player's source; fails when it cannot be opened. */
  setFile(root: FileRoot, path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  /** Stops playing and ends the streams. */
  dispose(): void;
  /** The length once known; null while the source does not say. Each returns its stop. */
  onDuration(listener: (durationMs: number | null) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
}

/** Makes players; each voice bubble owns one. */
export interface AudioPlayers {
  create(): AudioPlayer;
}
