/*
 * Speaks text through the browser's speech synthesis with the voice settings kept in one shared
 * object, which the spread setters change and each utterance reads when it is spoken. Progress
 * goes to the registered handlers, and the promise of a call settles when its utterance ends.
 */
import {
  checkSpokenText,
  defaultVoice,
  type SpeechOut,
  type SpeechOutHandlers,
  voiceSetters,
} from './speech_out';

/** The browser's voice for a speech locale such as "en-US" (some name theirs "en_US"). */
export function browserVoice(
  synthesis: SpeechSynthesis | undefined,
  locale: string,
): SpeechSynthesisVoice | undefined {
  // The locale must match in full after the replacement, so "en_US" fits "en-US" but "en-GB" does
  // not.
  return synthesis?.getVoices().find((candidate) => candidate.lang.replace('_', '-') === locale);
}

/** The browser's speech synthesis; its normal rate is 1 where ours is 0.5. */
export function browserSpeechOut(synthesis: SpeechSynthesis | undefined): SpeechOut {
  let handlers: SpeechOutHandlers | null = null;
  const voice = defaultVoice();
  return {
    setHandlers(next) {
      handlers = next;
    },
    ...voiceSetters(voice),
    async speak(text) {
      checkSpokenText(text);
      if (!synthesis) throw new Error('Speech output is not available');
      const chosen = browserVoice(synthesis, voice.locale);
      if (!chosen) throw new Error(`No voice for ${voice.locale}`);
      const utterance = new SpeechSynthesisUtterance(text);
      Object.assign(utterance, {
        voice: chosen,
        lang: voice.locale,
        pitch: voice.pitch,
        rate: voice.rate * 2,
        volume: voice.volume,
      });
      return new Promise<void>((resolve) => {
        utterance.onstart = () => handlers?.onStart();
        utterance.onend = () => {
          handlers?.onComplete();
          resolve();
        };
        utterance.onerror = (event) => {
          // Cancelling ends an utterance with an error event, which is reported as a cancellation.
          // Failures also resolve the promise, so callers learn of them through the handlers.
          if (event.error === 'interrupted' || event.error === 'canceled') handlers?.onCancel();
          else handlers?.onError(event.error);
          resolve();
        };
        synthesis.speak(utterance);
      });
    },
    async stop() {
      synthesis?.cancel();
    },
  };
}
