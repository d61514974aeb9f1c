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

/** The voice an adapter was last told to speak with. */
export interface SpokenVoice {
  locale: string;
  pitch: number;
  rate: number;
  volume: number;
}

/** The setters of a speech output that keeps its voice until the next text is spoken. */
export function voiceSetters(
  voice: SpokenVoice,
): Pick<SpeechOut, 'setLanguage' | 'setPitch' | 'setSpeechRate' | 'setVolume'> {
  return {
    async setLanguage(locale) {
      voice.locale = locale;
    },
    async setPitch(pitch) {
      voice.pitch = pitch;
    },
    async setSpeechRate(rate) {
      voice.rate = rate;
    },
    async setVolume(volume) {
      voice.volume = volume;
    },
  };
}

export const defaultVoice = (): SpokenVoice => ({ locale: 'en-US', pitch: 1, rate: 0.5, volume: 1 });
