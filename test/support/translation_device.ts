import { appStore } from '../../src/core/state';
import {
  appLiveTranslationContext,
  startLiveTranslationService,
} from '../../src/features/calls/translation/providers/live_translation_service_provider';
import { translationStateNotifierProvider } from '../../src/features/calls/translation/providers/translation_state_provider';
import { StreamingSpeechRecognizer } from '../../src/features/calls/translation/services/streaming_speech_recognizer';
import { StreamingTTSService } from '../../src/features/calls/translation/services/streaming_tts_service';
import { startRelayDevice } from './relay_device';

/**
 * A relay device with the live translation service as the app makes it, over the device's fake speech,
 * the translation endpoint given, and a record of each turn of the partner's audio.
 */
export async function startTranslationDevice(backendUrl: string, translationUrl: string) {
  const relay = await startRelayDevice(backendUrl, {
    settings: { endpoints: { translation: translationUrl } },
  });
  const { speech } = relay.device;
  const remoteAudio: boolean[] = [];
  const service = startLiveTranslationService({
    ...appLiveTranslationContext((enabled) => remoteAudio.push(enabled)),
    recognizer: new StreamingSpeechRecognizer(() => speech.input),
    tts: StreamingTTSService._internal(speech.output),
  });
  return {
    ...relay,
    service,
    remoteAudio,
    translation: appStore.get(translationStateNotifierProvider),
    speechIn: speech.input,
    speechOut: speech.output,
  };
}

export type TranslationDevice = Awaited<ReturnType<typeof startTranslationDevice>>;
