/*
 * Queues texts and speaks them one at a time, giving every caller a promise that resolves when its
 * text is done with. The path runs from speak through the queue to processQueue, which hands one
 * chunk to the engine; the engine's callbacks then reach finishChunk, which releases the caller
 * and may start the next. The speaking flag keeps two chunks from overlapping, and the current
 * chunk's identity tells a running processQueue whether a stop has dropped its work. The engine is
 * fetched on the first non-blank text.
 */
import { bestEffort } from '../../../../core/utils/best_effort';
import { platform } from '../../../../platform';
import type { SpeechOut } from '../../../../platform/speech_out';
import { VoicePreference } from '../models/translation_state';
import { speechLocale } from './speech_locales';

export interface TTSSpeechChunk {
  text: string;
  language: string;
  voice: VoicePreference;
  /** Ends the caller's wait: spoken, cut off, failed or dropped. */
  complete(): void;
}

const VOICE_PRESETS: Record<VoicePreference, { pitch: number; rate: number }> = {
  [VoicePreference.natural]: { pitch: 1.0, rate: 0.51 },
  [VoicePreference.female]: { pitch: 1.22, rate: 0.52 },
  [VoicePreference.male]: { pitch: 0.85, rate: 0.5 },
};

/** Speaks texts one after another through the platform's speech output. */
export class StreamingTTSService {
  static readonly _instance = new StreamingTTSService();

  private ttsEngine: SpeechOut | null = null;
  private isInitialized = false;
  private _isSpeaking = false;
  private readonly queue: TTSSpeechChunk[] = [];
  private currentChunk: TTSSpeechChunk | null = null;

  private constructor(private readonly engine: () => SpeechOut = () => platform.speechOut) {}

  /** A service of its own over the given engine, for tests. */
  static _internal(engine: SpeechOut): StreamingTTSService {
    return new StreamingTTSService(() => engine);
  }

  get isSpeaking(): boolean {
    return this._isSpeaking;
  }

  speak(text: string, language: string, voice: VoicePreference): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return Promise.resolve();
    this.initialize();
    return new Promise<void>((resolve) => {
      this.queue.push({ text: trimmed, language, voice, complete: resolve });
      if (!this._isSpeaking) void this.processQueue();
    });
  }

  async stop(): Promise<void> {
    // Waiting callers are released along with the current one, so none hangs on a text that will
    // not be spoken.
    for (const chunk of this.queue.splice(0)) chunk.complete();
    this.currentChunk?.complete();
    this.currentChunk = null;
    if (this.ttsEngine) await bestEffort(this.ttsEngine.stop(), 'stopping the speech engine');
    this._isSpeaking = false;
  }

  private initialize(): void {
    if (this.isInitialized) return;
    try {
      this.ttsEngine = this.engine();
      this.ttsEngine.setHandlers({
        onStart: () => {
          this._isSpeaking = true;
        },
        onComplete: () => this.finishChunk(true),
        onError: () => this.finishChunk(true),
        // Completion and failure move on to the next chunk; a cancel does not.
        onCancel: () => this.finishChunk(false),
      });
    } catch {
      // speaking then fails chunk by chunk
    }
    this.isInitialized = true;
  }

  private finishChunk(startNext: boolean): void {
    this._isSpeaking = false;
    this.currentChunk?.complete();
    this.currentChunk = null;
    if (startNext) void this.processQueue();
  }

  private async processQueue(): Promise<void> {
    if (this.queue.length === 0 || this._isSpeaking) return;
    const chunk = this.queue.shift() as TTSSpeechChunk;
    this.currentChunk = chunk;
    // Raised before the first await, so a speak call made while the voice is being prepared just
    // queues its text.
    this._isSpeaking = true;
    try {
      const engine = this.ttsEngine;
      if (!engine) throw new Error('No speech output');
      // Awaited, unlike the pitch, rate and volume: if the language cannot be set, the chunk is
      // skipped and the next one starts.
      await engine.setLanguage(speechLocale(chunk.language));
      const preset = VOICE_PRESETS[chunk.voice];
      void bestEffort(engine.setPitch(preset.pitch), "setting the voice's pitch");
      void bestEffort(engine.setSpeechRate(preset.rate), "setting the voice's speech rate");
      void bestEffort(engine.setVolume(1.0), "setting the voice's volume");
      // a stop while the chunk was prepared dropped it
      if (this.currentChunk !== chunk) return;
      // Returning from here does not finish the chunk; that is left to the engine's callbacks.
      await engine.speak(chunk.text);
    } catch {
      // A late failure of a chunk that was stopped or already finished must not end the one that
      // has taken its place.
      if (this.currentChunk === chunk) this.finishChunk(true);
    }
  }
}
