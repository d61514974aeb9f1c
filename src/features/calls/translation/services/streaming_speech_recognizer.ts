import { bestEffort } from '../../../../core/utils/best_effort';
import { errorMessage } from '../../../../core/utils/failure_text';
import { platform } from '../../../../platform';
import type { SpeechIn, SpeechResult } from '../../../../platform/speech_in';
import { recognitionLocale } from './speech_locales';

/** Newly recognised words: partial while the user speaks, final when the phrase is complete. */
export class SpeechStreamEvent {
  constructor(
    readonly text: string,
    readonly isFinal: boolean,
    readonly confidence: number,
  ) {}

  toString(): string {
    return `SpeechStreamEvent("${this.text}", isFinal: ${this.isFinal}, confidence: ${this.confidence})`;
  }
}

const SEGMENT_PAUSE_MS = 650;
const FINAL_CONFIDENCE = 0.95;
/** Errors of a normal run (silence, a busy or slow service) that nobody needs to hear of. */
const IGNORED_ERRORS = new Set([
  'error_no_match',
  'error_speech_timeout',
  'error_busy',
  'error_network_timeout',
  'error_audio_error',
]);

type ErrorCallback = (error: string) => void;
type EventCallback = (event: SpeechStreamEvent) => void;

/** Cuts the platform's growing recognition results into events of words not sent before. */
export class StreamingSpeechRecognizer {
  private _isInitialized = false;
  private _isListening = false;
  private _isAvailable = false;
  private _localeId = 'en_US';
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private _currentText = '';
  private _lastFinalizedText = '';
  onSpeechEvent: EventCallback | null = null;
  onError: ErrorCallback | null = null;
  /** A listening run ended, by itself or on request; `afterError` when an error came during it. */
  onRunEnded: ((afterError: boolean) => void) | null = null;
  private _errorInRun = false;
  /** The run was ended on request: its end is no news to the owner. */
  private _stopRequested = false;

  constructor(private readonly _speech: () => SpeechIn = () => platform.speechIn) {}

  get isListening(): boolean {
    return this._isListening;
  }

  get localeId(): string {
    return this._localeId;
  }

  async initialize(onError?: ErrorCallback): Promise<boolean> {
    if (onError) this.onError = onError;
    if (this._isInitialized) return this._isAvailable;
    try {
      this._isAvailable = await this._speech().initialize({
        onError: (error) => this._handleError(error),
        onStatus: (status) => this._handleStatus(status),
      });
    } catch {
      this._isAvailable = false;
    }
    this._isInitialized = true;
    return this._isAvailable;
  }

  async startListening(
    language: string,
    onError: ErrorCallback,
    onSpeechEvent: EventCallback,
  ): Promise<void> {
    this.onError = onError;
    this.onSpeechEvent = onSpeechEvent;
    if (!this._isInitialized) await this.initialize();
    this._currentText = '';
    this._lastFinalizedText = '';
    this._localeId = recognitionLocale(language);
    this._errorInRun = false;
    this._stopRequested = false;
    if (!this._isAvailable) return;
    try {
      await this._speech().listen(
        {
          localeId: this._localeId,
          partialResults: true,
          pauseForMs: 900,
          listenForMs: 1_800_000,
          onDevice: false,
          cancelOnError: false,
          autoPunctuation: false,
        },
        (result) => this._handleResult(result),
      );
      this._isListening = true;
    } catch (error) {
      this.onError?.(errorMessage(error));
    }
  }

  /** Ends the run; a phrase not yet finalised is dropped. */
  async stopListening(): Promise<void> {
    this._cancelSilenceTimer();
    if (!this._isListening) return;
    this._stopRequested = true;
    await bestEffort(this._speech().stop(), 'stopping speech recognition');
    this._isListening = false;
  }

  dispose(): void {
    this._cancelSilenceTimer();
    this._stopRequested = true;
    void bestEffort(this._speech().stop(), 'stopping speech recognition');
    this._isListening = false;
  }

  private _handleStatus(status: string): void {
    if (status === 'notListening' || status === 'done') this._isListening = false;
    else if (status === 'listening') this._isListening = true;
    if (status === 'done' && !this._stopRequested) this.onRunEnded?.(this._errorInRun);
  }

  private _handleError(error: string): void {
    this._errorInRun = true;
    if (IGNORED_ERRORS.has(error.toLowerCase())) return;
    this.onError?.(error);
  }

  private _newWords(text: string): string {
    if (this._lastFinalizedText !== '' && text.startsWith(this._lastFinalizedText))
      return text.slice(this._lastFinalizedText.length).trim();
    return text;
  }

  private _handleResult(result: SpeechResult): void {
    const best = result.alternatives[0];
    const text = best?.text.trim() ?? '';
    if (text === '') return;
    const words = this._newWords(text);
    this._currentText = text;
    if (!result.isFinal && words !== '')
      this.onSpeechEvent?.(new SpeechStreamEvent(words, false, best?.confidence ?? 0));
    this._cancelSilenceTimer();
    if (result.isFinal) {
      this._finalize(text);
      return;
    }
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = null;
      if (this._currentText !== '' && this._currentText !== this._lastFinalizedText)
        this._finalize(this._currentText);
    }, SEGMENT_PAUSE_MS);
  }

  private _finalize(text: string): void {
    if (text === '') return;
    const words = this._newWords(text);
    if (words === '') return;
    this.onSpeechEvent?.(new SpeechStreamEvent(words, true, FINAL_CONFIDENCE));
    this._lastFinalizedText = text;
  }

  private _cancelSilenceTimer(): void {
    if (this._silenceTimer !== null) clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }
}
