import type { VoicePreference } from '../models/translation_state';
import { StreamingTTSService } from './streaming_tts_service';

/** Speaks translations in place of the partner's own voice, which it mutes while enabled. */
export class TranslatedAudioPlayer {
  private _isTranslatedAudioEnabled = false;

  constructor(
    private readonly _setOriginalAudioEnabled: (enabled: boolean) => void,
    private readonly _tts: StreamingTTSService = StreamingTTSService._instance,
  ) {}

  get isEnabled(): boolean {
    return this._isTranslatedAudioEnabled;
  }

  enableTranslatedAudio(): void {
    this._isTranslatedAudioEnabled = true;
    this._setOriginalAudioEnabled(false);
  }

  async disableTranslatedAudio(): Promise<void> {
    this._isTranslatedAudioEnabled = false;
    await this._tts.stop();
    this._setOriginalAudioEnabled(true);
  }

  /** Drops whatever is being spoken or waiting. */
  async interruptCurrentSpeech(): Promise<void> {
    await this._tts.stop();
  }

  async playTranslatedSpeech(text: string, language: string, voice: VoicePreference): Promise<void> {
    if (!this._isTranslatedAudioEnabled) return;
    await this._tts.speak(text, language, voice).catch(() => undefined);
  }

  dispose(): void {
    void this._tts.stop();
    if (this._isTranslatedAudioEnabled) this._setOriginalAudioEnabled(true);
    this._isTranslatedAudioEnabled = false;
  }
}
