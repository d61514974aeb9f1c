/*
 * Speaks a text by having the host synthesise a file and playing it in an audio element. `speak`
 * stays pending until playback ends, fails or is stopped; `playing` lets `stop` reach the clip and
 * settle that promise through the same `finish`.
 */
import { bestEffort } from '../core/utils/best_effort';
import type { HostSpeechService } from './host_speech';
import {
  checkSpokenText,
  defaultVoice,
  type SpeechOut,
  type SpeechOutHandlers,
  voiceSetters,
} from './speech_out';

/** Speech by the device host: it writes a WAV, the page plays it by its media URL and then deletes it. */
export function hostSpeechOut(host: HostSpeechService, doc: Document | undefined): SpeechOut {
  let handlers: SpeechOutHandlers | null = null;
  const voice = defaultVoice();
  let playing: { audio: HTMLAudioElement; finish: () => void } | null = null;
  return {
    setHandlers(next) {
      handlers = next;
    },
    ...voiceSetters(voice),
    async speak(text) {
      checkSpokenText(text);
      if (!doc) throw new Error('Speech output is not available');
      // The voice is read at this moment, so a later change to it does not affect this clip.
      const spoken = await host.speak(text, voice.locale, voice.pitch, voice.rate, voice.volume);
      const audio = doc.createElement('audio');
      audio.src = spoken.url;
      await new Promise<void>((resolve) => {
        const finish = () => {
          // Cleared only if it is still this clip's entry, so an older clip that finishes late
          // leaves a newer one stoppable.
          if (playing?.audio === audio) playing = null;
          audio.removeAttribute('src');
          void bestEffort(host.deleteSpoken(spoken.path), 'deleting a spoken file');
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
      // With nothing playing, `onCancel` is not reported.
      if (!current) return;
      current.audio.pause();
      current.finish();
      handlers?.onCancel();
    },
  };
}
