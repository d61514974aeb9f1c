/**
 * Whether the engines a node works on (Redis, the shared database) answer. While one does not, the node
 * answers 503 and takes no new relay connection; its open ones are told to reconnect elsewhere.
 */
export class NodeHealth {
  private readonly downEngines = new Set<string>();
  private readonly listeners = new Set<(healthy: boolean) => void>();

  get healthy(): boolean {
    return this.downEngines.size === 0;
  }

  readonly down = (engine: string): void => this.change(() => this.downEngines.add(engine));

  readonly up = (engine: string): void => this.change(() => this.downEngines.delete(engine));

  onChange(listener: (healthy: boolean) => void): void {
    this.listeners.add(listener);
  }

  private change(apply: () => void): void {
    const was = this.healthy;
    apply();
    if (was !== this.healthy) for (const listener of this.listeners) listener(this.healthy);
  }
}
