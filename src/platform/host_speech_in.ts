/*
 * Streams microphone audio from the page to the device host and turns the utterances the host
 * reports into speech results. `listen` starts the host's recognition, opens the capture, then
 * arms the time limit and subscribes to the host's events; a run in progress ends through its one
 * `finish` closure. The run is reachable from outside only through `endRun`, which `stop` and the
 * next `listen` call.
 */
import { bestEffort } from '../core/utils/best_effort';
import type { HostSpeechBridge } from './host_speech';
import type { SpeechIn, SpeechInHandlers, SpeechListenOptions, SpeechResult } from './speech_in';

/** The page's own worklet (the page policy admits only its own scripts). */
const FRAMER_URL = '/speech_framer_worklet.js';

interface Capture {
  stop(): void;
}

/** Opens the microphone and hands each 100 ms frame on until stopped. */
async function captureFrames(
  media: MediaDevices,
  Context: typeof AudioContext,
  onFrame: (frame: Uint8Array) => void,
): Promise<Capture> {
  const stream = await media.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
  });
  const context = new Context();
  // The module must be loaded first: building an AudioWorkletNode under an unregistered processor
  // name throws.
  await context.audioWorklet.addModule(FRAMER_URL);
  const source = context.createMediaStreamSource(stream);
  const framer = new AudioWorkletNode(context, 'sixteen-k-framer');
  framer.port.onmessage = (event: MessageEvent<ArrayBuffer>) => onFrame(new Uint8Array(event.data));
  source.connect(framer);
  return {
    stop() {
      // Detached first, so a frame the worklet has already posted is not handed on after the stop.
      framer.port.onmessage = null;
      source.disconnect();
      for (const track of stream.getTracks()) track.stop();
      void context.close();
    },
  };
}

/**
 * Recognition by the device host. Each line the host reports is one utterance: the run's text grows by
 * it as a partial result, and 900 ms without new words (or the listening limit) makes it final and ends
 * the run.
 */
export function hostSpeechIn(
  host: HostSpeechBridge,
  media: MediaDevices | undefined,
  Context: typeof AudioContext | undefined,
): SpeechIn {
  let handlers: SpeechInHandlers | null = null;
  let endRun: (() => void) | null = null;
  return {
    onThisDevice: true,
    async initialize(next) {
      handlers = next;
      return media !== undefined && Context !== undefined && (await host.recognitionAvailable());
    },
    async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void) {
      if (!media || !Context) throw new Error('Speech recognition is not available');
      // An earlier run ends here without a final result, and its stop request goes out before the
      // new start.
      endRun?.();
      await host.startRecognition(options.localeId);
      let text = '';
      let pause: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      const capture = await captureFrames(
        media,
        Context,
        (frame) => void bestEffort(host.feed(frame), 'feeding a frame to speech recognition'),
      );
      // The limit, the pause timer, the host's "stopped" and `endRun` can all get here; `ended`
      // lets only the first through. With `final` false the text gathered so far is dropped, yet
      // both statuses are still reported.
      const finish = (final: boolean) => {
        if (ended) return;
        ended = true;
        endRun = null;
        clearTimeout(pause);
        clearTimeout(limit);
        unsubscribe();
        capture.stop();
        void bestEffort(host.stopRecognition(), 'stopping speech recognition');
        if (final && text !== '') onResult({ alternatives: [{ text, confidence: 0.9 }], isFinal: true });
        handlers?.onStatus('notListening');
        handlers?.onStatus('done');
      };
      const limit = setTimeout(() => finish(true), options.listenForMs);
      const unsubscribe = host.subscribe((event) => {
        if (event.kind === 'stopped') {
          finish(true);
          return;
        }
        // Each result carries the whole run: "good" and then "morning" give "good", then "good
        // morning".
        text = text === '' ? event.text : `${text} ${event.text}`;
        onResult({ alternatives: [{ text, confidence: 0.9 }], isFinal: false });
        clearTimeout(pause);
        pause = setTimeout(() => finish(true), options.pauseForMs);
      });
      endRun = () => finish(false);
      handlers?.onStatus('listening');
    },
    async stop() {
      endRun?.();
    },
  };
}
