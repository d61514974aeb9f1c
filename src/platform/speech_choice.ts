import type { SpeechChoice } from './host_settings';
import type { SpeechIn, SpeechInHandlers } from './speech_in';
import type { SpeechOut } from './speech_out';

/** Browser recognition errors after which the browser cannot recognise here at all. */
const BROWSER_DEAD_ENDS = new Set(['error_audio_error', 'error_network', 'error_permission']);

/**
 * The browser's speech synthesis while it lists a voice for the first locale asked, else the host's:
 * chosen once per process.
 */
export function chosenSpeechOut(
  choice: SpeechChoice,
  browser: SpeechOut,
  host: SpeechOut,
  browserHasVoice: (locale: string) => boolean,
): SpeechOut {
  if (choice !== 'auto') return choice === 'host' ? host : browser;
  let chosen: SpeechOut | null = null;
  let locale = 'en-US';
  const pick = () => {
    chosen ??= browserHasVoice(locale) ? browser : host;
    return chosen;
  };
  return {
    setHandlers(handlers) {
      browser.setHandlers(handlers);
      host.setHandlers(handlers);
    },
    async setLanguage(next) {
      locale = next;
      await pick().setLanguage(next);
    },
    setPitch: (pitch) => pick().setPitch(pitch),
    setSpeechRate: (rate) => pick().setSpeechRate(rate),
    setVolume: (volume) => pick().setVolume(volume),
    speak: (text) => pick().speak(text),
    stop: async () => {
      await chosen?.stop();
    },
  };
}

/** The browser's recognition until a run ends in an error that says it cannot work here; then the host's. */
export function chosenSpeechIn(choice: SpeechChoice, browser: SpeechIn, host: SpeechIn): SpeechIn {
  if (choice !== 'auto') return choice === 'host' ? host : browser;
  let current = browser;
  let handlers: SpeechInHandlers | null = null;
  let hostReady: Promise<boolean> | null = null;
  const switchToHost = () => {
    current = host;
    if (handlers) hostReady ??= host.initialize(handlers);
  };
  return {
    get onThisDevice() {
      return current.onThisDevice;
    },
    async initialize(next) {
      handlers = next;
      const browserAvailable = await browser
        .initialize({
          onError: (error) => {
            if (current === browser && BROWSER_DEAD_ENDS.has(error)) switchToHost();
            else next.onError(error);
          },
          // the end of the browser's last run tells the owner to start the next, now on the host
          onStatus: (status) => next.onStatus(status),
        })
        .catch(() => false);
      if (browserAvailable) return true;
      switchToHost();
      return (await hostReady) ?? false;
    },
    async listen(options, onResult) {
      if (current === host && hostReady && !(await hostReady))
        throw new Error('Speech recognition is not available');
      await current.listen(options, onResult);
    },
    stop: () => current.stop(),
  };
}
