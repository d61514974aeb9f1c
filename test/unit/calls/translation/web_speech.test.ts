/*
 * Drives the browser speech adapters with fakes of the browser's own classes. For recognition, the
 * adapter creates a FakeRecognition, the test fires its events by hand, and fake timers decide
 * when the pause limit is reached. For synthesis, the fake records each utterance handed to speak,
 * so that its voice settings can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserRecognitionClass, browserSpeechIn } from '../../../../src/platform/browser_speech_in';
import { browserSpeechOut } from '../../../../src/platform/browser_speech_out';

/** The browser's recognition as a test drives it: one instance per run. */
class FakeRecognition {
  /**
   * The adapter constructs the instance itself, so this is how a test gets hold of the current
   * run.
   */
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  stopped = false;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onresult: ((event: { results: { transcript: string; confidence: number }[][] }) => void) | null = null;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    // Lets onend fire only once for an instance, however often stop is called.
    if (this.stopped) return;
    this.stopped = true;
    this.onend?.();
  }
  hear(...parts: string[]) {
    // Each part becomes a result of its own with a single alternative, so two parts test that the
    // adapter joins them into one text.
    this.onresult?.({ results: parts.map((transcript) => [{ transcript, confidence: 0.7 }]) });
  }
}

const RUN = {
  localeId: 'en_US',
  partialResults: true,
  pauseForMs: 900,
  listenForMs: 1_800_000,
  onDevice: false,
  cancelOnError: false,
  autoPunctuation: false,
};

describe("the browser's speech recognition", () => {
  // The pause is checked to the millisecond, which real timers could not do reliably.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('grows the run text, then ends it as final after the pause limit, with the platform error words', async () => {
    const speech = browserSpeechIn(FakeRecognition as unknown as BrowserRecognitionClass);
    const statuses: string[] = [];
    const errors: string[] = [];
    expect(
      await speech.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) }),
    ).toBe(true);
    const results: string[] = [];
    await speech.listen(RUN, (result) =>
      results.push(`${result.isFinal ? 'final' : 'partial'} ${result.alternatives[0]?.text}`),
    );
    const run = FakeRecognition.last!;
    // The underscore of 'en_US' has become a hyphen, the form that browser language tags use.
    expect(run).toMatchObject({ lang: 'en-US', continuous: true, interimResults: true });
    run.hear('how');
    // 800 ms is below the limit of 900, and the next words start the count again. The run is
    // therefore still open 899 ms after them, 1699 ms from the first word, and ends one
    // millisecond later.
    vi.advanceTimersByTime(800);
    run.hear('how are', ' you ');
    // Both errors are reported under the platform's words, yet neither ends this run, which has
    // cancelOnError off.
    run.onerror?.({ error: 'no-speech' });
    run.onerror?.({ error: 'audio-capture' });
    vi.advanceTimersByTime(899);
    expect(run.stopped).toBe(false);
    vi.advanceTimersByTime(1);
    // 'how are' and ' you ' give 'how are you' with the outer blank trimmed. The final result
    // repeats the last partial text.
    expect(results).toEqual(['partial how', 'partial how are you', 'final how are you']);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(errors).toEqual(['error_no_match', 'error_audio_error']);
  });

  it('is unavailable without a recognition class', async () => {
    const speech = browserSpeechIn(undefined);
    // A missing class makes initialize answer false without throwing, and only listen rejects.
    expect(await speech.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
    await expect(speech.listen(RUN, () => undefined)).rejects.toThrow('not available');
  });
});

describe("the browser's speech synthesis", () => {
  const utterances: Record<string, unknown>[] = [];
  beforeEach(() => {
    utterances.length = 0;
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        /**
         * Keeps just the text. The language, rate, pitch and volume asserted below are set on the
         * object by the adapter.
         */
        constructor(readonly text: string) {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const synthesis = (langs: string[]) =>
    ({
      getVoices: () => langs.map((lang) => ({ lang })),
      speak: (utterance: Record<string, unknown> & { onend?: () => void }) => {
        utterances.push(utterance);
        // Reports the end at once, so a speak that waits for it can settle.
        utterance.onend?.();
      },
      cancel: () => undefined,
    }) as unknown as SpeechSynthesis;

  it('speaks at twice the rate in the voice of the locale, and refuses without one', async () => {
    // The Spanish voice is listed with an underscore and requested with a hyphen, so matching has
    // to accept both.
    const out = browserSpeechOut(synthesis(['en-US', 'es_ES']));
    await out.setLanguage('es-ES');
    // The expected rate is 0.52 * 2 = 1.04, while the pitch is passed through unchanged.
    await out.setSpeechRate(0.52);
    await out.setPitch(1.22);
    await out.speak('hola');
    expect(utterances[0]).toMatchObject({ text: 'hola', lang: 'es-ES', rate: 1.04, pitch: 1.22, volume: 1 });
    await out.setLanguage('ja-JP');
    await expect(out.speak('konnichiwa')).rejects.toThrow('No voice for ja-JP');
    // The language is still ja-JP, which has no voice, yet the error is about length, so the
    // length is checked first.
    await expect(out.speak('x'.repeat(1001))).rejects.toThrow('too long');
  });
});
