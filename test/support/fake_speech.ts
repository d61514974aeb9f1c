import type {
  SpeechIn,
  SpeechInHandlers,
  SpeechListenOptions,
  SpeechResult,
} from '../../src/platform/speech_in';
import { checkSpokenText, type SpeechOut, type SpeechOutHandlers } from '../../src/platform/speech_out';

/** A recognizer the test speaks into: it records each run and hands on the results, errors and statuses. */
export class FakeSpeechIn implements SpeechIn {
  onThisDevice = true;
  available = true;
  failListen = false;
  /** How long starting a run takes, as on a platform that opens the microphone first. */
  listenDelayMs = 0;
  initializations = 0;
  readonly runs: SpeechListenOptions[] = [];
  stops = 0;
  private handlers: SpeechInHandlers | null = null;
  private onResult: ((result: SpeechResult) => void) | null = null;

  async initialize(handlers: SpeechInHandlers): Promise<boolean> {
    this.initializations += 1;
    this.handlers = handlers;
    return this.available;
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    if (this.failListen) throw new Error('recognizer busy');
    if (this.listenDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.listenDelayMs));
    this.runs.push(options);
    this.onResult = onResult;
    this.handlers?.onStatus('listening');
  }

  /** A stopped run reports its end, as the platforms do. */
  async stop(): Promise<void> {
    this.stops += 1;
    if (this.onResult === null) return;
    this.onResult = null;
    this.handlers?.onStatus('notListening');
    this.handlers?.onStatus('done');
  }

  /** The run's whole text so far. */
  hear(text: string, isFinal = false, confidence = 0.8): void {
    this.onResult?.({ alternatives: [{ text, confidence }], isFinal });
  }

  fail(error: string): void {
    this.handlers?.onError(error);
  }

  /** The run ends by itself, as after the pause limit. */
  endRun(): void {
    this.onResult = null;
    this.handlers?.onStatus('notListening');
    this.handlers?.onStatus('done');
  }
}

/** A speech output that records what it is told; an utterance ends when the test says so. */
export class RecordingSpeechOut implements SpeechOut {
  readonly log: string[] = [];
  readonly spoken: string[] = [];
  private handlers: SpeechOutHandlers | null = null;
  private finish: (() => void) | null = null;

  setHandlers(handlers: SpeechOutHandlers): void {
    this.handlers = handlers;
  }
  async setLanguage(locale: string) {
    this.log.push(`language ${locale}`);
  }
  async setPitch(pitch: number) {
    this.log.push(`pitch ${pitch}`);
  }
  async setSpeechRate(rate: number) {
    this.log.push(`rate ${rate}`);
  }
  async setVolume(volume: number) {
    this.log.push(`volume ${volume}`);
  }
  speak(text: string): Promise<void> {
    checkSpokenText(text);
    this.spoken.push(text);
    this.log.push(`speak ${text}`);
    this.handlers?.onStart();
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }
  async stop() {
    this.log.push('stop');
    if (this.finish) {
      this.finish();
      this.finish = null;
      this.handlers?.onCancel();
    }
  }

  /** Whether an utterance is being spoken right now. */
  get busy(): boolean {
    return this.finish !== null;
  }

  /** The utterance being spoken ends. */
  complete(): void {
    const finish = this.finish;
    this.finish = null;
    finish?.();
    this.handlers?.onComplete();
  }
}
