import type { CallNotifications } from '../../src/features/calls/services/call_ports';

/** Call notifications that record what they were asked, as "method args..." lines. */
export class RecordingCallNotifications implements CallNotifications {
  readonly calls: string[] = [];
  /** The invite maps the incoming-call notification was shown with. */
  readonly invites: Record<string, unknown>[] = [];

  async startRingtone(): Promise<void> {
    this.calls.push('startRingtone');
  }

  async stopRingtone(): Promise<void> {
    this.calls.push('stopRingtone');
  }

  async showIncomingCallNotification(
    callType: string,
    callerName: string,
    invite: Record<string, unknown>,
  ): Promise<void> {
    this.calls.push(`incoming ${callType} ${callerName}`);
    this.invites.push(invite);
  }

  async showOngoingCallNotification(
    _callId: string,
    _callType: string,
    _payload: Record<string, unknown>,
    direction: string,
    _partnerName: string,
    status: string,
  ): Promise<void> {
    this.calls.push(`ongoing ${direction} ${status}`);
  }

  async cancelCallNotification(): Promise<void> {
    this.calls.push('cancel');
  }
}
