import type { HostInfo, HostSettings } from '../../src/platform/host_settings';

export class HostInfoService implements HostInfo {
  constructor(private readonly current: HostSettings) {}

  async settings(): Promise<HostSettings> {
    return structuredClone(this.current);
  }
}
