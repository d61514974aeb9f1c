import { atom } from 'jotai';
import { StateHolder } from '../../../../core/state';
import { TranslationState, type VoicePreference } from '../models/translation_state';

/** Holds the process-wide translation state; every change replaces it whole. */
export class TranslationStateManager extends StateHolder<TranslationState> {
  constructor() {
    super(new TranslationState());
  }

  setEnabled(isEnabled: boolean): void {
    this.state = this.state.copyWith({ isEnabled });
  }

  setMyLanguage(myLanguage: string): void {
    this.state = this.state.copyWith({ myLanguage });
  }

  setTargetLanguage(targetLanguage: string): void {
    this.state = this.state.copyWith({ targetLanguage });
  }

  setDetectedLanguage(detectedLanguage: string): void {
    this.state = this.state.copyWith({ detectedLanguage });
  }

  /** Turns the pair round; "auto" is never carried into the target. */
  swapLanguages(): void {
    const s = this.state;
    this.state = s.copyWith({
      myLanguage: s.targetLanguage,
      targetLanguage: s.spokenLanguage,
      detectedLanguage: s.targetLanguage,
    });
  }

  setVoicePreference(voicePreference: VoicePreference): void {
    this.state = this.state.copyWith({ voicePreference });
  }

  setCaptionsEnabled(captionsEnabled: boolean): void {
    this.state = this.state.copyWith({ captionsEnabled });
  }

  setListening(isListening: boolean): void {
    this.state = this.state.copyWith({ isListening });
  }

  setSpeaking(isSpeaking: boolean): void {
    this.state = this.state.copyWith({ isSpeaking });
  }

  /** The recognised text, and the translation when given; without one the earlier translation stays. */
  updateCaptions(original: string, { translated }: { translated?: string } = {}): void {
    this.state = this.state.copyWith({
      currentOriginalCaption: original,
      currentTranslatedCaption: translated,
      lastSpeechTime: new Date(),
    });
  }

  clearCaptions(): void {
    this.state = this.state.copyWith({ currentOriginalCaption: '', currentTranslatedCaption: '' });
  }

  reset(): void {
    this.state = new TranslationState();
  }
}

/** The one holder; created on first read and kept for the process. */
export const translationStateNotifierProvider = atom(() => new TranslationStateManager());

export const translationStateProvider = atom((get) => get(get(translationStateNotifierProvider).cell));
