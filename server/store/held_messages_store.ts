import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

export const HELD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** How much is held for one recipient: no sender can fill a queue that others need. */
export interface HeldLimits {
  perRecipient: number;
  perSender: number;
  bytesPerRecipient: number;
}

export const HELD_LIMITS: HeldLimits = {
  perRecipient: 1000,
  perSender: 200,
  bytesPerRecipient: 256 * 1024 * 1024,
};

/** The event a held message goes out as; other held events go out under their own name. */
export const MESSAGE_EVENT = 'message:receive';

export interface HeldEntry {
  recipientId: string;
  senderId: string;
  /** Null for a message without an id: nothing can confirm it, so it goes out once. */
  messageId: string | null;
  event: string;
  payload: Record<string, unknown>;
}

export interface HeldMessage extends Omit<HeldEntry, 'recipientId'> {
  position: number;
  heldAt: number;
}

export type HoldRefusal = 'sender queue full' | 'recipient queue full' | 'recipient bytes full';
export type HoldResult = { position: number } | { refused: HoldRefusal };

interface HeldRow {
  position: number;
  sender_id: string;
  message_id: string | null;
  event: string;
  payload: string;
  held_at: number;
}

/**
 * Messages and addressed events kept until their recipients confirm them, for at most a week: one handed
 * to a connection that drops before the recipient stored it goes out again. An entry is keyed by its
 * recipient, its sender and its id.
 */
export class HeldMessagesStore {
  private readonly sql: Statements;

  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
    readonly limits: HeldLimits = HELD_LIMITS,
  ) {
    this.sql = statements(db);
  }

  /**
   * Keeps an entry and gives its place in the queue; a repeat of one its sender already holds there
   * replaces it. Refused when a bound of the recipient's queue would be passed. A full disk throws.
   */
  hold(entry: HeldEntry): HoldResult {
    return this.db.transaction((): HoldResult => {
      const { recipientId, senderId, messageId, event } = entry;
      const json = JSON.stringify(entry.payload);
      const bytes = Buffer.byteLength(json);
      // One pass over the recipient's queue: its live count and bytes, the sender's share, and the entry
      // this one repeats. Expired entries count for nothing; the next read of the queue drops them.
      const queue = this.sql(
        `SELECT count(*) AS n, coalesce(sum(bytes), 0) AS bytes, coalesce(sum(sender_id = ?), 0) AS fromSender,
             max(CASE WHEN sender_id = ? AND message_id = ? THEN position END) AS repeated,
             coalesce(sum(CASE WHEN sender_id = ? AND message_id = ? THEN bytes END), 0) AS repeatedBytes
           FROM held_messages WHERE recipient_id = ? AND held_at > ?`,
      ).get(
        senderId,
        senderId,
        messageId,
        senderId,
        messageId,
        recipientId,
        this.now() - HELD_LIFETIME_MS,
      ) as { n: number; bytes: number; fromSender: number; repeated: number | null; repeatedBytes: number };
      if (queue.repeated !== null) {
        if (queue.bytes - queue.repeatedBytes + bytes > this.limits.bytesPerRecipient) {
          return { refused: 'recipient bytes full' };
        }
        this.sql('UPDATE held_messages SET payload = ?, bytes = ?, event = ? WHERE position = ?').run(
          json,
          bytes,
          event,
          queue.repeated,
        );
        return { position: queue.repeated };
      }
      if (queue.n >= this.limits.perRecipient) return { refused: 'recipient queue full' };
      if (queue.bytes + bytes > this.limits.bytesPerRecipient) return { refused: 'recipient bytes full' };
      if (queue.fromSender >= this.limits.perSender) return { refused: 'sender queue full' };
      // An expired copy of the same entry, not yet dropped, is renewed in place.
      const inserted = this.sql(
        `INSERT INTO held_messages (recipient_id, sender_id, message_id, event, payload, bytes, held_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (recipient_id, sender_id, message_id) DO UPDATE SET
             event = excluded.event, payload = excluded.payload, bytes = excluded.bytes, held_at = excluded.held_at
           RETURNING position`,
      ).get(recipientId, senderId, messageId, event, json, bytes, this.now()) as { position: number };
      return { position: inserted.position };
    })();
  }

  /** What is held for a user, oldest first; expired entries are dropped on the way. */
  heldFor(recipientId: string): HeldMessage[] {
    this.dropExpiredOf(recipientId);
    const rows = this.sql(
      'SELECT position, sender_id, message_id, event, payload, held_at FROM held_messages WHERE recipient_id = ? ORDER BY position',
    ).all(recipientId) as HeldRow[];
    return rows.map((row) => ({
      position: row.position,
      senderId: row.sender_id,
      messageId: row.message_id,
      event: row.event,
      payload: JSON.parse(row.payload),
      heldAt: row.held_at,
    }));
  }

  /** The recipient confirmed a message of the sender: the place it was held at, or null. */
  confirm(recipientId: string, senderId: string, messageId: string): number | null {
    const row = this.sql(
      'DELETE FROM held_messages WHERE recipient_id = ? AND sender_id = ? AND message_id = ? AND event = ? RETURNING position',
    ).get(recipientId, senderId, messageId, MESSAGE_EVENT) as { position: number } | undefined;
    return row?.position ?? null;
  }

  /** The recipient confirmed a held event by the id the relay gave it: its place, or null. */
  confirmEvent(recipientId: string, eventId: string): number | null {
    const row = this.sql(
      'DELETE FROM held_messages WHERE recipient_id = ? AND message_id = ? AND event != ? RETURNING position',
    ).get(recipientId, eventId, MESSAGE_EVENT) as { position: number } | undefined;
    return row?.position ?? null;
  }

  /** Drops a held entry without an id once it has gone out: there is nothing to confirm it by. */
  dropUnnamed(position: number): void {
    this.sql('DELETE FROM held_messages WHERE position = ? AND message_id IS NULL').run(position);
  }

  private dropExpiredOf(recipientId: string): void {
    this.sql('DELETE FROM held_messages WHERE recipient_id = ? AND held_at <= ?').run(
      recipientId,
      this.now() - HELD_LIFETIME_MS,
    );
  }
}
