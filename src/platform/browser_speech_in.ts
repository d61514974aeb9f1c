/*
 * Runs the browser's speech recognition as single listening runs that report growing text and then
 * one final result. The current recognition object decides which run may still report its end,
 * since a browser ends a run some time after it is told to stop. Handlers come from initialisation
 * and are shared by later runs, while text, confidence and timers belong to one run.
 */
import type { SpeechIn, SpeechInHandlers, SpeechListenOptions, SpeechResult } from './speech_in';

interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult:
    | ((event: { results: ArrayLike<ArrayLike<{ transcript: string; confidence: number }>> }) => void)
    | null;
  start(): void;
  stop(): void;
}

export type BrowserRecognitionClass = new () => BrowserRecognition;

const ERROR_WORDS: Record<string, string> = {
  'no-speech': 'error_no_match',
  'audio-capture': 'error_audio_error',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  aborted: 'error_client',
  'language-not-supported': 'error_language_not_supported',
};

/**
 * The browser's speech recognition, with the pause and listening limits kept here: the run ends after
 * the pause limit without new words, and its last text then comes again as the final result.
 */
export function browserSpeechIn(Recognition: BrowserRecognitionClass | undefined): SpeechIn {
  let handlers: SpeechInHandlers | null = null;
  let current: BrowserRecognition | null = null;
  return {
    onThisDevice: false,
    async initialize(next) {
      handlers = next;
      return Recognition !== undefined;
    },
    async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void) {
      if (!Recognition) throw new Error('Speech recognition is not available');
      // The older run ends later, but by then it is no longer current, so its end handler clears
      // its timers and reports nothing.
      current?.stop();
      const recognition = new Recognition();
      current = recognition;
      // Turns a locale such as "en_US" into the "en-US" form the browser expects.
      recognition.lang = options.localeId.replace('_', '-');
      recognition.continuous = true;
      recognition.interimResults = options.partialResults;
      let text = '';
      let confidence = 0;
      let pause: ReturnType<typeof setTimeout> | undefined;
      // Counts from here whether or not anything is heard; the pause limit starts only with the
      // first result.
      const limit = setTimeout(() => recognition.stop(), options.listenForMs);
      recognition.onstart = () => handlers?.onStatus('listening');
      recognition.onresult = (event) => {
        const parts = Array.from(event.results, (result) => result[0]);
        // The event carries the results of the whole run, so the text is rebuilt, not appended to:
        // "hello " and "world" give "hello world". Blank parts are left out.
        text = parts
          .map((part) => part?.transcript.trim() ?? '')
          .filter(Boolean)
          .join(' ');
        confidence = parts.at(-1)?.confidence ?? 0;
        onResult({ alternatives: [{ text, confidence }], isFinal: false });
        // Each result restarts the pause countdown.
        clearTimeout(pause);
        pause = setTimeout(() => recognition.stop(), options.pauseForMs);
      };
      // Codes missing from the table keep their name, so "bad-grammar" becomes
      // "error_bad-grammar".
      recognition.onerror = (event) => handlers?.onError(ERROR_WORDS[event.error] ?? `error_${event.error}`);
      recognition.onend = () => {
        clearTimeout(pause);
        clearTimeout(limit);
        if (current !== recognition) return;
        current = null;
        if (text !== '') onResult({ alternatives: [{ text, confidence }], isFinal: true });
        handlers?.onStatus('notListening');
        handlers?.onStatus('done');
      };
      recognition.start();
    },
    async stop() {
      const recognition = current;
      // Cleared before stopping, so the end handler sees a run that is no longer current and sends
      // neither a final result nor a closing status.
      current = null;
      recognition?.stop();
    },
  };
}
