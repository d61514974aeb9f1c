/** The voice preset of the spoken translation. */
export enum VoicePreference {
  natural = 'natural',
  female = 'female',
  male = 'male',
}

export interface TranslationStateFields {
  isEnabled: boolean;
  myLanguage: string;
  targetLanguage: string;
  detectedLanguage: string;
  voicePreference: VoicePreference;
  captionsEnabled: boolean;
  currentOriginalCaption: string;
  currentTranslatedCaption: string;
  isSpeaking: boolean;
  isListening: boolean;
  lastSpeechTime: Date | null;
}

/**
 * With these defaults spokenLanguage is "es", since "auto" defers to the detected language, and
 * the pair reads "ES → EN".
 */
const INITIAL: TranslationStateFields = {
  isEnabled: false,
  myLanguage: 'auto',
  targetLanguage: 'en',
  detectedLanguage: 'es',
  voicePreference: VoicePreference.natural,
  captionsEnabled: true,
  currentOriginalCaption: '',
  currentTranslatedCaption: '',
  isSpeaking: false,
  isListening: false,
  lastSpeechTime: null,
};

/** The user's live translation choices and the captions of the moment; one for the whole process. */
export class TranslationState implements TranslationStateFields {
  /**
   * The "!" is needed because Object.assign in the constructor fills these fields, which the type
   * checker cannot see.
   */
  readonly isEnabled!: boolean;
  readonly myLanguage!: string;
  readonly targetLanguage!: string;
  readonly detectedLanguage!: string;
  readonly voicePreference!: VoicePreference;
  readonly captionsEnabled!: boolean;
  readonly currentOriginalCaption!: string;
  readonly currentTranslatedCaption!: string;
  readonly isSpeaking!: boolean;
  readonly isListening!: boolean;
  readonly lastSpeechTime!: Date | null;

  constructor(fields: Partial<TranslationStateFields> = {}) {
    // Later sources win, so a given field replaces its default; a key present with the value
    // undefined would replace it too.
    Object.assign(this, INITIAL, fields);
  }

  copyWith(changes: Partial<TranslationStateFields>): TranslationState {
    // Undefined means "keep the current value", which lets updateCaptions pass a missing
    // translation. False, "" and null do get through, so captions can be emptied with "".
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // The spread copies own fields only; the getters live on the prototype and are worked out
    // afresh.
    return new TranslationState({ ...this, ...defined });
  }

  /** The language the user speaks: the detected one while detection is on. */
  get spokenLanguage(): string {
    return this.myLanguage === 'auto' ? this.detectedLanguage : this.myLanguage;
  }

  get languagePairDisplay(): string {
    return `${this.spokenLanguage.toUpperCase()} → ${this.targetLanguage.toUpperCase()}`;
  }
}
