import type { HeldEntry } from '../store/held_messages_store';

/** How long an entry handed to a connected device waits in memory for its confirmation. */
export const HANDOFF_WAIT_MS = 2000;
/** What waits in memory at most; anything beyond goes to the store at once. */
export const HANDOFF_LIMITS = {
  perRecipient: 200,
  entries: 20_000,
  entryBytes: 64 * 1024,
  bytes: 64 * 1024 * 1024,
};

export interface Handoff {
  entry: HeldEntry;
  bytes: number;
  handedAt: number;
}

const keyOf = (senderId: string, id: string) => `${senderId}\n${id}`;

/**
 * Entries handed to a connected recipient and not confirmed yet, kept in memory for a moment before they
 * are written to the held store: most are confirmed within milliseconds and never need writing. Nothing
 * is lost if the process ends meanwhile, as the sender keeps every message until it hears "delivered"
 * and sends it again.
 */
export class PendingHandoffs {
  /** By recipient, then by sender and id, oldest first. */
  private readonly byRecipient = new Map<string, Map<string, Handoff>>();
  private entries = 0;
  private bytes = 0;

  /** Keeps a handed entry (a repeat replaces it); false when it must go to the store instead. */
  keep(entry: HeldEntry, handedAt: number): boolean {
    if (entry.messageId === null) return false;
    const bytes = Buffer.byteLength(JSON.stringify(entry.payload));
    const queue = this.byRecipient.get(entry.recipientId) ?? new Map<string, Handoff>();
    const key = keyOf(entry.senderId, entry.messageId);
    const old = queue.get(key);
    const grows = old === undefined ? 1 : 0;
    if (
      bytes > HANDOFF_LIMITS.entryBytes ||
      queue.size + grows > HANDOFF_LIMITS.perRecipient ||
      this.entries + grows > HANDOFF_LIMITS.entries ||
      this.bytes - (old?.bytes ?? 0) + bytes > HANDOFF_LIMITS.bytes
    ) {
      return false;
    }
    if (old !== undefined) this.forget(entry.recipientId, queue, key);
    queue.set(key, { entry, bytes, handedAt });
    this.byRecipient.set(entry.recipientId, queue);
    this.entries++;
    this.bytes += bytes;
    return true;
  }

  /** When the entry was handed, if it waits here. */
  handedAt(recipientId: string, senderId: string, id: string): number | null {
    return this.byRecipient.get(recipientId)?.get(keyOf(senderId, id))?.handedAt ?? null;
  }

  /** Takes a confirmed message; null when it does not wait here. */
  takeMessage(recipientId: string, senderId: string, messageId: string): Handoff | null {
    const queue = this.byRecipient.get(recipientId);
    const key = keyOf(senderId, messageId);
    const handoff = queue?.get(key);
    if (queue === undefined || handoff === undefined || handoff.entry.event !== 'message:receive')
      return null;
    this.forget(recipientId, queue, key);
    return handoff;
  }

  /** Takes a confirmed event by its id; null when it does not wait here. */
  takeEvent(recipientId: string, eventId: string): Handoff | null {
    const queue = this.byRecipient.get(recipientId);
    for (const [key, handoff] of queue ?? []) {
      if (handoff.entry.messageId === eventId && handoff.entry.event !== 'message:receive') {
        this.forget(recipientId, queue as Map<string, Handoff>, key);
        return handoff;
      }
    }
    return null;
  }

  /** Takes everything waiting for the recipient, oldest first. */
  takeAll(recipientId: string): Handoff[] {
    const queue = this.byRecipient.get(recipientId);
    if (queue === undefined) return [];
    this.byRecipient.delete(recipientId);
    const all = [...queue.values()];
    for (const handoff of all) {
      this.entries--;
      this.bytes -= handoff.bytes;
    }
    return all;
  }

  /** Takes what was handed at or before `time`, oldest first within each recipient. */
  takeDue(time: number): Handoff[] {
    const due: Handoff[] = [];
    for (const [recipientId, queue] of this.byRecipient) {
      for (const [key, handoff] of queue) {
        if (handoff.handedAt > time) continue;
        due.push(handoff);
        this.forget(recipientId, queue, key);
      }
    }
    return due;
  }

  recipients(): string[] {
    return [...this.byRecipient.keys()];
  }

  private forget(recipientId: string, queue: Map<string, Handoff>, key: string): void {
    const handoff = queue.get(key);
    if (handoff === undefined) return;
    queue.delete(key);
    if (queue.size === 0) this.byRecipient.delete(recipientId);
    this.entries--;
    this.bytes -= handoff.bytes;
  }
}
