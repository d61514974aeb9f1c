/** One item of the LAN link's event stream: story and media happenings. */
export type P2PEvent = Record<string, unknown>;

/** A broadcast stream: every listener gets each item added while it listens; nothing is kept. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(item: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (item: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(item: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(item);
      } catch {
        // one listener's failure is not the others' concern
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The LAN link's event stream. */
export type P2PEventStream = BroadcastStream<P2PEvent>;
