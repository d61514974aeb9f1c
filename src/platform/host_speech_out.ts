import type { HostSpeechService } from './host_speech';
import { checkSpokenText, type SpeechOut, type SpeechOutHandlers } from './speech_out';

/** Speech by the device host: it writes a WAV, the page plays it by its media URL and then deletes it. */
export function hostSpeechOut(host: HostSpeechService, doc: Document | undefined): SpeechOut {
  let handlers: SpeechOutHandlers | null = null;
  let locale = 'en-US';
  let pitch = 1;
  let rate = 0.5;
  let volume = 1;
  let playing: { audio: HTMLAudioElement; finish: () => void } | null = null;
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
    async speak(text) {
      checkSpokenText(text);
      if (!doc) throw new Error('Speech output is not available');
      const spoken = await host.speak(text, locale, pitch, rate, volume);
      const audio = doc.createElement('audio');
      audio.src = spoken.url;
      await new Promise<void>((resolve) => {
        const finish = () => {
          if (playing?.audio === audio) playing = null;
          audio.removeAttribute('src');
          void host.deleteSpoken(spoken.path).catch(() => undefined);
          resolve();
        };
        playing = { audio, finish };
        audio.onplaying = () => handlers?.onStart();
        audio.onended = () => {
          finish();
          handlers?.onComplete();
        };
        audio.onerror = () => {
          finish();
          handlers?.onError('Playing the speech failed');
        };
        audio.play().catch(() => {
          finish();
          handlers?.onError('Playing the speech failed');
        });
      });
    },
    async stop() {
      const current = playing;
      if (!current) return;
      current.audio.pause();
      current.finish();
      handlers?.onCancel();
    },
  };
}
