/** What the device host's speech service answers over the bridge. */
export interface HostSpeechService {
  recognitionAvailable(): Promise<boolean>;
  /** Fails with "error_language_not_supported" for a locale the recognizer does not know. */
  startRecognition(locale: string): Promise<void>;
  /** 100 ms of 16 kHz 16-bit mono little-endian audio. */
  feed(frame: Uint8Array): Promise<void>;
  stopRecognition(): Promise<void>;
  speak(
    text: string,
    locale: string,
    pitch: number,
    rate: number,
    volume: number,
  ): Promise<{ path: string; url: string }>;
  deleteSpoken(path: string): Promise<void>;
}

export type HostSpeechEvent = { kind: 'utterance'; text: string } | { kind: 'stopped' };

export interface HostSpeechBridge extends HostSpeechService {
  subscribe(listener: (event: HostSpeechEvent) => void): () => void;
}

export const HOST_SPEECH_METHODS = [
  'recognitionAvailable',
  'startRecognition',
  'feed',
  'stopRecognition',
  'speak',
  'deleteSpoken',
] as const satisfies readonly (keyof HostSpeechService)[];
