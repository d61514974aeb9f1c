export interface SpeechOutHandlers {
  onStart(): void;
  onComplete(): void;
  onCancel(): void;
  onError(message: string): void;
}

/** The platform's text-to-speech engine. */
export interface SpeechOut {
  setHandlers(handlers: SpeechOutHandlers): void;
  /** A speech locale such as "en-US". */
  setLanguage(locale: string): Promise<void>;
  /** 1 is the voice's own pitch. */
  setPitch(pitch: number): Promise<void>;
  /** 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** From 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Speaks the text; returns when it has been spoken or cut off (the handlers say which). */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** The longest text the speech output accepts. */
export const MAX_SPOKEN_TEXT_LENGTH = 1000;

/** Refuses a text the speech output does not take. */
export function checkSpokenText(text: string): void {
  if (text.length > MAX_SPOKEN_TEXT_LENGTH) throw new Error('Text is too long to speak');
}
