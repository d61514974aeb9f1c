import type { ServerDatabase } from './server_database';

export const MAX_HELD_PER_USER = 1000;
export const HELD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export interface HeldMessage {
  position: number;
  senderId: string;
  messageId: string | null;
  payload: Record<string, unknown>;
}

/**
 * Messages kept until their recipients confirm them, for at most a week: a message handed to a connection
 * that drops before the recipient stored it is sent again at the next registration.
 */
export class HeldMessagesStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps a message and gives its place in the queue; a repeat of one already held replaces it. Null when
   * the recipient's queue is full.
   */
  hold(
    recipientId: string,
    senderId: string,
    messageId: string | null,
    payload: Record<string, unknown>,
  ): number | null {
    return this.db.transaction(() => {
      const json = JSON.stringify(payload);
      if (messageId !== null) {
        const replaced = this.db
          .prepare(
            'UPDATE held_messages SET payload = ? WHERE recipient_id = ? AND message_id = ? RETURNING position',
          )
          .get(json, recipientId, messageId) as { position: number } | undefined;
        if (replaced) return replaced.position;
      }
      const { n } = this.db
        .prepare('SELECT count(*) AS n FROM held_messages WHERE recipient_id = ? AND held_at > ?')
        .get(recipientId, this.now() - HELD_LIFETIME_MS) as { n: number };
      if (n >= MAX_HELD_PER_USER) return null;
      const inserted = this.db
        .prepare(
          'INSERT INTO held_messages (recipient_id, sender_id, message_id, payload, held_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(recipientId, senderId, messageId, json, this.now());
      return Number(inserted.lastInsertRowid);
    })();
  }

  /** What is held for a user, oldest first; expired messages are dropped on the way. */
  heldFor(recipientId: string): HeldMessage[] {
    this.db.prepare('DELETE FROM held_messages WHERE held_at <= ?').run(this.now() - HELD_LIFETIME_MS);
    return (
      this.db
        .prepare(
          'SELECT position, sender_id, message_id, payload FROM held_messages WHERE recipient_id = ? ORDER BY position',
        )
        .all(recipientId) as {
        position: number;
        sender_id: string;
        message_id: string | null;
        payload: string;
      }[]
    ).map((row) => ({
      position: row.position,
      senderId: row.sender_id,
      messageId: row.message_id,
      payload: JSON.parse(row.payload),
    }));
  }

  /** The recipient confirmed the message; it is no longer held. */
  confirm(recipientId: string, messageId: string): void {
    this.db
      .prepare('DELETE FROM held_messages WHERE recipient_id = ? AND message_id = ?')
      .run(recipientId, messageId);
  }

  /** Drops a held message without an id once it has gone out: there is nothing to confirm it by. */
  dropUnnamed(position: number): void {
    this.db.prepare('DELETE FROM held_messages WHERE position = ? AND message_id IS NULL').run(position);
  }
}
