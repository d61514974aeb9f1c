import type { DateTime } from '../../../core/utils/date_time';

/**
 * The state of one message. `failed`: no SMS app took an outgoing message, so it never left the device.
 */
export enum SmsStatus {
  sent = 'sent',
  delivered = 'delivered',
  received = 'received',
  failed = 'failed',
}

/** The other party of a message as the user's own side is written. */
export const OWN_NUMBER = 'me';

export interface SmsMessageFields {
  id: string;
  threadId: string;
  senderNumber: string;
  recipientNumber: string;
  recipientName?: string | null;
  body: string;
  timestamp: DateTime;
  isOutgoing: boolean;
  status: SmsStatus;
  simSlot?: number;
}

/** One SMS of a thread, written or (simulated) received; immutable. */
export class SmsMessage {
  readonly id: string;
  readonly threadId: string;
  readonly senderNumber: string;
  readonly recipientNumber: string;
  readonly recipientName: string | null;
  readonly body: string;
  readonly timestamp: DateTime;
  readonly isOutgoing: boolean;
  readonly status: SmsStatus;
  readonly simSlot: number;

  constructor(fields: SmsMessageFields) {
    this.id = fields.id;
    this.threadId = fields.threadId;
    this.senderNumber = fields.senderNumber;
    this.recipientNumber = fields.recipientNumber;
    this.recipientName = fields.recipientName ?? null;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.isOutgoing = fields.isOutgoing;
    this.status = fields.status;
    this.simSlot = fields.simSlot ?? 1;
  }

  copyWith({ status }: { status?: SmsStatus }): SmsMessage {
    return new SmsMessage({ ...this, status: status ?? this.status });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      threadId: this.threadId,
      senderNumber: this.senderNumber,
      recipientNumber: this.recipientNumber,
      recipientName: this.recipientName,
      body: this.body,
      timestamp: this.timestamp.toIsoString(),
      isOutgoing: this.isOutgoing,
      status: this.status,
      simSlot: this.simSlot,
    };
  }
}
