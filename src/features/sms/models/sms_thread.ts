/*
 * Holds the summary of one SMS conversation: the other party, the last message, the unread count
 * and the time of its last update. Fields are readonly, so a change means a new object from
 * `copyWith`.
 */
import type { DateTime } from '../../../core/utils/date_time';
import type { SmsMessage } from './sms_message';

export interface SmsThreadFields {
  id: string;
  name: string;
  number: string;
  lastMessage: SmsMessage;
  unreadCount: number;
  updatedAt: DateTime;
}

/** The conversation with one number; its name and number stay those of the message that began it. */
export class SmsThread {
  readonly id: string;
  readonly name: string;
  readonly number: string;
  readonly lastMessage: SmsMessage;
  readonly unreadCount: number;
  readonly updatedAt: DateTime;

  constructor(fields: SmsThreadFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.number = fields.number;
    this.lastMessage = fields.lastMessage;
    this.unreadCount = fields.unreadCount;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * `changes` is spread last, so its entries win. Leave a key out to keep the old value, since a
   * key present as undefined would overwrite it.
   */
  copyWith(changes: { lastMessage?: SmsMessage; unreadCount?: number; updatedAt?: DateTime }): SmsThread {
    return new SmsThread({ ...this, ...changes });
  }
}
