import type { DataChannel } from '../../../platform/peer_connections';

/** What the engine asks of the call notifications and the ringtone. */
export interface CallNotifications {
  startRingtone(): Promise<void>;
  stopRingtone(): Promise<void>;
  showIncomingCallNotification(
    callType: string,
    callerName: string,
    invite: Record<string, unknown>,
  ): Promise<void>;
  showOngoingCallNotification(
    callId: string,
    callType: string,
    payload: Record<string, unknown>,
    callDirection: string,
    partnerName: string,
    callStatus: string,
  ): Promise<void>;
  cancelCallNotification(): Promise<void>;
}

/** What the engine asks of live translation. */
export interface CallTranslation {
  attachToCall(callId: string, channel: DataChannel | null, partnerId: string): void;
  dispose(): void;
  reset(): void;
  isEnabled(): boolean;
}

/** Until live translation plugs its service in, translation is off. */
export const NO_CALL_TRANSLATION: CallTranslation = {
  attachToCall: () => undefined,
  dispose: () => undefined,
  reset: () => undefined,
  isEnabled: () => false,
};

let translation: CallTranslation = NO_CALL_TRANSLATION;

/** Live translation plugs its service in here. */
export function plugCallTranslation(service: CallTranslation): void {
  translation = service;
}

export const callTranslation = (): CallTranslation => translation;
