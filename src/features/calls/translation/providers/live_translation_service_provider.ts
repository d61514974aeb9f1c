import { atom } from 'jotai';
import { socketServiceProvider } from '../../../../core/network/socket_service';
import { appStore, listen } from '../../../../core/state';
import { currentUserProvider } from '../../../../core/state/auth_provider';
import { callManagerNotifierProvider } from '../../providers/call_manager_provider';
import { type CallTranslation, plugCallTranslation } from '../../services/call_ports';
import { type LiveTranslationContext, LiveTranslationService } from '../services/live_translation_service';
import { translationStateNotifierProvider } from './translation_state_provider';

/** The language recognition last refused, until the next start. */
export const unsupportedSpokenLanguageProvider = atom<string | null>(null);

/** The app as the service reaches it. */
export function appLiveTranslationContext(
  remoteAudio: (enabled: boolean) => void = (enabled) =>
    appStore.get(callManagerNotifierProvider).media.setRemoteAudioTrackEnabled(enabled),
): LiveTranslationContext {
  return {
    translationState: () => appStore.get(translationStateNotifierProvider),
    signalling: () => appStore.get(socketServiceProvider),
    setRemoteAudioTrackEnabled: remoteAudio,
    onUnsupportedLanguage: (code) => appStore.set(unsupportedSpokenLanguageProvider, code),
  };
}

/** Makes a service whose relay handler is registered again at each sign-in. */
export function startLiveTranslationService(context: LiveTranslationContext): LiveTranslationService {
  const service = new LiveTranslationService(context);
  listen(
    currentUserProvider,
    (user) => {
      if (user) service.registerRelayHandler();
      else service.relayListenersDropped();
    },
    { fireImmediately: true },
  );
  return service;
}

/** The engine's view of live translation; the service is made on the first call that needs it. */
export function callTranslationOf(service: () => LiveTranslationService): CallTranslation {
  const state = () => appStore.get(translationStateNotifierProvider);
  return {
    attachToCall: (callId, channel, partnerId) => service().attachToCall(callId, channel, partnerId),
    dispose: () => service().dispose(),
    reset: () => state().reset(),
    isEnabled: () => state().state.isEnabled,
  };
}

/** The one service of the process. */
export const liveTranslationServiceProvider = atom(() =>
  startLiveTranslationService(appLiveTranslationContext()),
);

/** Start-up: the call engine reaches live translation through its port. */
export function bindLiveTranslation(): void {
  plugCallTranslation(callTranslationOf(() => appStore.get(liveTranslationServiceProvider)));
}
