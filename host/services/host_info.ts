import type { HostEvent, HostInfo, HostSettings } from '../../src/platform/host_settings';

export class HostInfoService implements HostInfo {
  private readonly listeners = new Set<(event: HostEvent) => void>();

  constructor(private readonly current: HostSettings) {}

  async settings(): Promise<HostSettings> {
    return structuredClone(this.current);
  }

  subscribe(listener: (event: HostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands a link opened on the device to the app, as a phone hands an app link to the running app. */
  openLink(url: string): void {
    for (const listener of this.listeners) listener({ kind: 'open-link', url });
  }
}
