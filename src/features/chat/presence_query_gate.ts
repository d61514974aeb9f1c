/** The shortest time between two presence queries. */
export const PRESENCE_QUERY_INTERVAL_MS = 5000;

export interface PresenceRelay {
  readonly status: string;
  readonly connections: number;
  emit(event: string, data: unknown): void;
}

/**
 * Sends "presence:query" for the listed partners only when their set changed or the relay connected again
 * since the last one, and at most once per interval: each answer refreshes the list, which would otherwise
 * ask again at once. A query held back by the interval goes out when it ends.
 */
export class PresenceQueryGate {
  private sentKey: string | null = null;
  private sentConnections = -1;
  private sentAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wanted: string[] = [];

  constructor(
    private readonly relay: () => PresenceRelay,
    private readonly now: () => number = Date.now,
  ) {}

  /** The partners of the rows now loaded. */
  offer(userIds: readonly string[]): void {
    this.wanted = [...userIds];
    this.flush();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    const relay = this.relay();
    if (this.wanted.length === 0 || relay.status !== 'connected') return;
    const key = [...this.wanted].sort().join('\n');
    if (key === this.sentKey && relay.connections === this.sentConnections) return;
    const wait = this.sentAt + PRESENCE_QUERY_INTERVAL_MS - this.now();
    if (wait > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = null;
        this.flush();
      }, wait);
      return;
    }
    this.sentKey = key;
    this.sentConnections = relay.connections;
    this.sentAt = this.now();
    try {
      relay.emit('presence:query', { userIds: this.wanted });
    } catch {
      // a lost query only leaves the presence as it was
    }
  }
}
