import { checkSpokenText, type SpeechOut, type SpeechOutHandlers } from './speech_out';

/** The browser's speech synthesis; its normal rate is 1 where ours is 0.5. */
export function browserSpeechOut(synthesis: SpeechSynthesis | undefined): SpeechOut {
  let handlers: SpeechOutHandlers | null = null;
  let locale = 'en-US';
  let pitch = 1;
  let rate = 0.5;
  let volume = 1;
  return {
    setHandlers(next) {
      handlers = next;
    },
    async setLanguage(next) {
      locale = next;
    },
    async setPitch(next) {
      pitch = next;
    },
    async setSpeechRate(next) {
      rate = next;
    },
    async setVolume(next) {
      volume = next;
    },
    speak(text) {
      checkSpokenText(text);
      if (!synthesis) return Promise.reject(new Error('Speech output is not available'));
      const voice = synthesis.getVoices().find((candidate) => candidate.lang.replace('_', '-') === locale);
      if (!voice) return Promise.reject(new Error(`No voice for ${locale}`));
      const utterance = new SpeechSynthesisUtterance(text);
      Object.assign(utterance, { voice, lang: locale, pitch, rate: rate * 2, volume });
      return new Promise<void>((resolve) => {
        utterance.onstart = () => handlers?.onStart();
        utterance.onend = () => {
          handlers?.onComplete();
          resolve();
        };
        utterance.onerror = (event) => {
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
