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

const nothing = async () => undefined;

/** Until the notifications feature plugs its service in, calls ring silently and show no notification. */
export const NO_CALL_NOTIFICATIONS: CallNotifications = {
  startRingtone: nothing,
  stopRingtone: nothing,
  showIncomingCallNotification: nothing,
  showOngoingCallNotification: nothing,
  cancelCallNotification: nothing,
};

/** Until live translation plugs its service in, translation is off. */
export const NO_CALL_TRANSLATION: CallTranslation = {
  attachToCall: () => undefined,
  dispose: () => undefined,
  reset: () => undefined,
  isEnabled: () => false,
};

let notifications: CallNotifications = NO_CALL_NOTIFICATIONS;
let translation: CallTranslation = NO_CALL_TRANSLATION;

/** The notifications feature and live translation plug their services in here. */
export function plugCallNotifications(service: CallNotifications): void {
  notifications = service;
}

export function plugCallTranslation(service: CallTranslation): void {
  translation = service;
}

export const callPorts = {
  notifications: () => notifications,
  translation: () => translation,
};
