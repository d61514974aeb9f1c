/*
 * Turns the platform's growing recognition text into partial and final events that carry just the
 * words added since the last final one. A run starts in startListening, which initialises the
 * platform if needed and resets the run's state. Results then pass through handleResult, which
 * sends partials and arms a timer, and finalize, which sends finals and remembers the text they
 * covered. A phrase ends on the platform's own final result or after a short silence, whichever
 * comes first. Status and error callbacks track whether the run is open and report an end nobody
 * asked for.
 */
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

/**
 * Shorter than the 900 ms pause that startListening asks of the platform, so a phrase can be
 * finalised here while the run is still open.
 */
const SEGMENT_PAUSE_MS = 650;
/**
 * Finals carry this fixed value whatever the platform reported; partials carry the platform's own
 * figure, or 0 when there is none.
 */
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
  private isInitialized = false;
  private _isListening = false;
  private isAvailable = false;
  private _localeId = 'en_US';
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private currentText = '';
  private lastFinalizedText = '';
  onSpeechEvent: EventCallback | null = null;
  onError: ErrorCallback | null = null;
  /** A listening run ended, by itself or on request; `afterError` when an error came during it. */
  onRunEnded: ((afterError: boolean) => void) | null = null;
  private errorInRun = false;
  /** The run was ended on request: its end is no news to the owner. */
  private stopRequested = false;

  constructor(private readonly speech: () => SpeechIn = () => platform.speechIn) {}

  get isListening(): boolean {
    return this._isListening;
  }

  get localeId(): string {
    return this._localeId;
  }

  async initialize(onError?: ErrorCallback): Promise<boolean> {
    if (onError) this.onError = onError;
    // The first outcome is kept, a failure included: later calls swap the error callback if one is
    // given but do not ask the platform again.
    if (this.isInitialized) return this.isAvailable;
    try {
      this.isAvailable = await this.speech().initialize({
        onError: (error) => this.handleError(error),
        onStatus: (status) => this.handleStatus(status),
      });
    } catch {
      this.isAvailable = false;
    }
    this.isInitialized = true;
    return this.isAvailable;
  }

  async startListening(
    language: string,
    onError: ErrorCallback,
    onSpeechEvent: EventCallback,
  ): Promise<void> {
    this.onError = onError;
    this.onSpeechEvent = onSpeechEvent;
    if (!this.isInitialized) await this.initialize();
    this.currentText = '';
    this.lastFinalizedText = '';
    this._localeId = recognitionLocale(language);
    this.errorInRun = false;
    this.stopRequested = false;
    if (!this.isAvailable) return;
    try {
      await this.speech().listen(
        {
          localeId: this._localeId,
          partialResults: true,
          pauseForMs: 900,
          listenForMs: 1_800_000,
          onDevice: false,
          cancelOnError: false,
          autoPunctuation: false,
        },
        (result) => this.handleResult(result),
      );
      this._isListening = true;
    } catch (error) {
      this.onError?.(errorMessage(error));
    }
  }

  /** Ends the run; a phrase not yet finalised is dropped. */
  async stopListening(): Promise<void> {
    this.cancelSilenceTimer();
    if (!this._isListening) return;
    // Set before the stop, because a 'done' status arriving while it is awaited would otherwise
    // reach onRunEnded as an unasked end.
    this.stopRequested = true;
    await bestEffort(this.speech().stop(), 'stopping speech recognition');
    this._isListening = false;
  }

  dispose(): void {
    // A pending timer would still send a final event after disposal.
    this.cancelSilenceTimer();
    this.stopRequested = true;
    void bestEffort(this.speech().stop(), 'stopping speech recognition');
    this._isListening = false;
  }

  private handleStatus(status: string): void {
    if (status === 'notListening' || status === 'done') this._isListening = false;
    else if (status === 'listening') this._isListening = true;
    // Both 'done' and 'notListening' clear the listening flag, but 'done' alone counts as the end
    // of the run.
    if (status === 'done' && !this.stopRequested) this.onRunEnded?.(this.errorInRun);
  }

  private handleError(error: string): void {
    // Marked before the filter, so onRunEnded gets afterError true even for an error that is not
    // passed on.
    this.errorInRun = true;
    if (IGNORED_ERRORS.has(error.toLowerCase())) return;
    this.onError?.(error);
  }

  private newWords(text: string): string {
    // After "good morning" was finalised, the result "good morning everyone" yields "everyone".
    // Text that does not begin with the finalised part is taken as new in full.
    if (this.lastFinalizedText !== '' && text.startsWith(this.lastFinalizedText))
      return text.slice(this.lastFinalizedText.length).trim();
    return text;
  }

  private handleResult(result: SpeechResult): void {
    const best = result.alternatives[0];
    const text = best?.text.trim() ?? '';
    if (text === '') return;
    const words = this.newWords(text);
    this.currentText = text;
    if (!result.isFinal && words !== '')
      this.onSpeechEvent?.(new SpeechStreamEvent(words, false, best?.confidence ?? 0));
    this.cancelSilenceTimer();
    if (result.isFinal) {
      this.finalize(text);
      return;
    }
    // Each non-empty result replaces this timer, so it fires once the text has stood still for the
    // whole pause.
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.currentText !== '' && this.currentText !== this.lastFinalizedText)
        this.finalize(this.currentText);
    }, SEGMENT_PAUSE_MS);
  }

  private finalize(text: string): void {
    if (text === '') return;
    const words = this.newWords(text);
    // When the timer has already finalised a phrase and the platform then sends the same text as
    // final, nothing is left over and no second final goes out.
    if (words === '') return;
    this.onSpeechEvent?.(new SpeechStreamEvent(words, true, FINAL_CONFIDENCE));
    // The whole text is kept, not just the new words, since later results repeat it from the
    // start.
    this.lastFinalizedText = text;
  }

  private cancelSilenceTimer(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }
}
