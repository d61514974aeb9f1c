import type { SqlClient } from './sql_client';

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
  constructor(
    private readonly db: SqlClient,
    private readonly now: () => number = Date.now,
    readonly limits: HeldLimits = HELD_LIMITS,
  ) {}

  /**
   * Keeps an entry and gives its place in the queue once it is committed; a repeat of one its sender
   * already holds there replaces it. Refused when a bound of the recipient's queue would be passed. A
   * full disk throws.
   */
  hold(entry: HeldEntry): Promise<HoldResult> {
    return this.db.transaction(async (tx): Promise<HoldResult> => {
      const { recipientId, senderId, messageId, event } = entry;
      const json = JSON.stringify(entry.payload);
      const bytes = Buffer.byteLength(json);
      // One pass over the recipient's queue: its live count and bytes, the sender's share, and the entry
      // this one repeats. Expired entries count for nothing; the next read of the queue drops them.
      const queue = (await tx.get<{
        n: number;
        bytes: number;
        fromSender: number;
        repeated: number | null;
        repeatedBytes: number;
      }>(
        `SELECT count(*) AS n, coalesce(sum(bytes), 0) AS bytes,
             coalesce(sum(CASE WHEN sender_id = ? THEN 1 ELSE 0 END), 0) AS "fromSender",
             max(CASE WHEN sender_id = ? AND message_id = ? THEN position END) AS repeated,
             coalesce(sum(CASE WHEN sender_id = ? AND message_id = ? THEN bytes END), 0) AS "repeatedBytes"
           FROM held_messages WHERE recipient_id = ? AND held_at > ?`,
        [senderId, senderId, messageId, senderId, messageId, recipientId, this.now() - HELD_LIFETIME_MS],
      ))!;
      if (queue.repeated !== null) {
        if (queue.bytes - queue.repeatedBytes + bytes > this.limits.bytesPerRecipient) {
          return { refused: 'recipient bytes full' };
        }
        await tx.run('UPDATE held_messages SET payload = ?, bytes = ?, event = ? WHERE position = ?', [
          json,
          bytes,
          event,
          queue.repeated,
        ]);
        return { position: queue.repeated };
      }
      if (queue.n >= this.limits.perRecipient) return { refused: 'recipient queue full' };
      if (queue.bytes + bytes > this.limits.bytesPerRecipient) return { refused: 'recipient bytes full' };
      if (queue.fromSender >= this.limits.perSender) return { refused: 'sender queue full' };
      // An expired copy of the same entry, not yet dropped, is renewed in place.
      const inserted = (await tx.get<{ position: number }>(
        `INSERT INTO held_messages (recipient_id, sender_id, message_id, event, payload, bytes, held_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (recipient_id, sender_id, message_id) DO UPDATE SET
             event = excluded.event, payload = excluded.payload, bytes = excluded.bytes, held_at = excluded.held_at
           RETURNING position`,
        [recipientId, senderId, messageId, event, json, bytes, this.now()],
      ))!;
      return { position: inserted.position };
    });
  }

  /** What is held for a user, oldest first; expired entries are dropped on the way. */
  async heldFor(recipientId: string): Promise<HeldMessage[]> {
    await this.db.run('DELETE FROM held_messages WHERE recipient_id = ? AND held_at <= ?', [
      recipientId,
      this.now() - HELD_LIFETIME_MS,
    ]);
    const rows = await this.db.all<HeldRow>(
      'SELECT position, sender_id, message_id, event, payload, held_at FROM held_messages WHERE recipient_id = ? ORDER BY position',
      [recipientId],
    );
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
  async confirm(recipientId: string, senderId: string, messageId: string): Promise<number | null> {
    const row = await this.db.get<{ position: number }>(
      'DELETE FROM held_messages WHERE recipient_id = ? AND sender_id = ? AND message_id = ? AND event = ? RETURNING position',
      [recipientId, senderId, messageId, MESSAGE_EVENT],
    );
    return row?.position ?? null;
  }

  /** The recipient confirmed a held event by the id the relay gave it: its place, or null. */
  async confirmEvent(recipientId: string, eventId: string): Promise<number | null> {
    const row = await this.db.get<{ position: number }>(
      'DELETE FROM held_messages WHERE recipient_id = ? AND message_id = ? AND event != ? RETURNING position',
      [recipientId, eventId, MESSAGE_EVENT],
    );
    return row?.position ?? null;
  }

  /** Drops a held entry without an id once it has gone out: there is nothing to confirm it by. */
  async dropUnnamed(position: number): Promise<void> {
    await this.db.run('DELETE FROM held_messages WHERE position = ? AND message_id IS NULL', [position]);
  }
}
