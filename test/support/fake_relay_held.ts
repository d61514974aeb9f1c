type Json = Record<string, unknown>;

/** One event held for a recipient until its device confirms it. */
export interface HeldItem {
  senderId: string;
  /** The message's id for a message, the "heldEventId" for an event; null for a message without one. */
  key: string | null;
  event: string;
  payload: Json;
  heldAt: number;
}

/**
 * What the fake relay holds for each recipient, in order: messages until their "message:delivered",
 * events until their "event:delivered". A repeat from the same sender replaces its copy in place.
 */
export class FakeHeldQueues {
  private readonly byRecipient = new Map<string, HeldItem[]>();

  hold(recipientId: string, item: HeldItem): HeldItem {
    const queue = this.byRecipient.get(recipientId) ?? [];
    const at =
      item.key === null
        ? -1
        : queue.findIndex((held) => held.senderId === item.senderId && held.key === item.key);
    if (at >= 0) queue[at] = item;
    else queue.push(item);
    this.byRecipient.set(recipientId, queue);
    return item;
  }

  of(recipientId: string): readonly HeldItem[] {
    return this.byRecipient.get(recipientId) ?? [];
  }

  /** Lets the items go that match; true when one did. */
  release(recipientId: string, matches: (item: HeldItem) => boolean): boolean {
    const queue = this.byRecipient.get(recipientId) ?? [];
    const kept = queue.filter((item) => !matches(item));
    if (kept.length === queue.length) return false;
    if (kept.length === 0) this.byRecipient.delete(recipientId);
    else this.byRecipient.set(recipientId, kept);
    return true;
  }

  clear(): void {
    this.byRecipient.clear();
  }
}
