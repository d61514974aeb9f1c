/** The most users one user hears the presence of; a query past it adds nobody new. */
export const MAX_WATCHED_PER_USER = 5000;

/**
 * Who hears a user's presence: the users who asked about them, and those they exchanged messages or
 * events with through the relay (who share a chat with them). Kept while the listener is connected.
 */
export class PresenceAudience {
  private readonly listeners = new Map<string, Set<string>>();
  private readonly watched = new Map<string, Set<string>>();

  /** `listenerId` hears the presence of `userId` from now on. */
  add(listenerId: string, userId: string): void {
    if (listenerId === userId) return;
    let watched = this.watched.get(listenerId);
    if (watched?.has(userId)) return;
    if (watched === undefined) {
      watched = new Set();
      this.watched.set(listenerId, watched);
    }
    if (watched.size >= MAX_WATCHED_PER_USER) return;
    watched.add(userId);
    let listeners = this.listeners.get(userId);
    if (listeners === undefined) {
      listeners = new Set();
      this.listeners.set(userId, listeners);
    }
    listeners.add(listenerId);
  }

  /** Both hear each other: they share a conversation. */
  link(a: string, b: string): void {
    this.add(a, b);
    this.add(b, a);
  }

  of(userId: string): ReadonlySet<string> {
    return this.listeners.get(userId) ?? new Set();
  }

  /** The listener left: it hears nobody until it asks or talks again. */
  forget(listenerId: string): void {
    for (const userId of this.watched.get(listenerId) ?? []) {
      const listeners = this.listeners.get(userId);
      listeners?.delete(listenerId);
      if (listeners?.size === 0) this.listeners.delete(userId);
    }
    this.watched.delete(listenerId);
  }
}
