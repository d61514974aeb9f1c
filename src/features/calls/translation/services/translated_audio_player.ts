/*
 * Switches a call between the partner's own voice and spoken translations. Enabling mutes the
 * original through the given callback, and disabling or disposing brings it back; texts go to the
 * speech service only while enabled. The default speech service is a shared instance, so stopping
 * it here drops speech queued by any other user of it too.
 */
import { bestEffort } from '../../../../core/utils/best_effort';
import type { VoicePreference } from '../models/translation_state';
import { StreamingTTSService } from './streaming_tts_service';

/** Speaks translations in place of the partner's own voice, which it mutes while enabled. */
export class TranslatedAudioPlayer {
  private isTranslatedAudioEnabled = false;

  constructor(
    private readonly setOriginalAudioEnabled: (enabled: boolean) => void,
    private readonly tts: StreamingTTSService = StreamingTTSService._instance,
  ) {}

  get isEnabled(): boolean {
    return this.isTranslatedAudioEnabled;
  }

  enableTranslatedAudio(): void {
    this.isTranslatedAudioEnabled = true;
    this.setOriginalAudioEnabled(false);
  }

  async disableTranslatedAudio(): Promise<void> {
    this.isTranslatedAudioEnabled = false;
    // Speech is stopped before the original voice returns, so that the two do not overlap.
    await this.tts.stop();
    this.setOriginalAudioEnabled(true);
  }

  /** Drops whatever is being spoken or waiting. */
  async interruptCurrentSpeech(): Promise<void> {
    await this.tts.stop();
  }

  async playTranslatedSpeech(text: string, language: string, voice: VoicePreference): Promise<void> {
    if (!this.isTranslatedAudioEnabled) return;
    await bestEffort(this.tts.speak(text, language, voice), 'speaking the translated line');
  }

  dispose(): void {
    void this.tts.stop();
    // The original audio is left untouched if this player had not muted it.
    if (this.isTranslatedAudioEnabled) this.setOriginalAudioEnabled(true);
    this.isTranslatedAudioEnabled = false;
  }
}
