export interface SpeechAlternative {
  text: string;
  confidence: number;
}

/** Everything recognised so far in one listening run, best alternative first. */
export interface SpeechResult {
  alternatives: SpeechAlternative[];
  /** The run's final result, as opposed to a partial one. */
  isFinal: boolean;
}

export interface SpeechListenOptions {
  /** A recognition locale such as "en_US". */
  localeId: string;
  partialResults: boolean;
  /** The run ends after this long without new words. */
  pauseForMs: number;
  /** The run ends after this long in any case. */
  listenForMs: number;
  onDevice: boolean;
  cancelOnError: boolean;
  autoPunctuation: boolean;
}

export interface SpeechInHandlers {
  /** An error word such as "error_no_match". */
  onError(error: string): void;
  /** "listening", "notListening" or "done". */
  onStatus(status: string): void;
}

/** The platform's speech recognition: dictation runs with partial results. */
export interface SpeechIn {
  /** Whether speech is recognised on this device rather than by an outside service. */
  readonly onThisDevice: boolean;
  /** Whether recognition can run here; the handlers receive every later error and status. */
  initialize(handlers: SpeechInHandlers): Promise<boolean>;
  /** Starts a listening run; results come until it ends by itself or `stop` is called. */
  listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  stop(): Promise<void>;
}
