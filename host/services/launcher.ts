import { readFile } from 'node:fs/promises';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import type { Launcher } from '../../src/platform/launcher';
import { writeFileAtomic } from './atomic_file';

/** The apps a device has when the run names none: the SMS app, the dialer and a browser. */
export const DEFAULT_APPS = ['sms', 'smsto', 'tel', 'https'];
export const MAX_LINK_BYTES = 64 * 1024;
/** How many opened links the record keeps, the newest. */
export const LAUNCH_RECORD_SIZE = 1000;

export interface LaunchedLink {
  url: string;
  at: string;
}

/** The scheme and host of a link, lower-cased; null for text that is no link. */
function target(url: string): { scheme: string; host: string } | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  return { scheme: parsed.protocol.slice(0, -1).toLowerCase(), host: parsed.hostname.toLowerCase() };
}

/**
 * The device's other apps as the host plays them: each of `apps` ("sms", or "scheme://host") opens the
 * links it names, and every link opened is recorded in the launch record, newest last.
 */
export class HostLauncher implements Launcher {
  private readonly writes = new SerialQueue();

  constructor(
    private readonly apps: readonly string[],
    private readonly recordFile: string,
  ) {}

  /** Waits for the launch records under way; later links are refused. */
  close(): Promise<void> {
    return this.writes.close(new Error('The launcher is closed'));
  }

  async canOpen(url: string): Promise<boolean> {
    if (Buffer.byteLength(url) > MAX_LINK_BYTES) return false;
    const link = target(url);
    if (link === null) return false;
    return this.apps.some((app) => {
      const [scheme, host] = app.toLowerCase().split('://');
      return scheme === link.scheme && (host === undefined || host === link.host);
    });
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    await this.writes.run(async () => {
      const record = [...(await this.launched()), { url, at: new Date().toISOString() }];
      await writeFileAtomic(this.recordFile, JSON.stringify(record.slice(-LAUNCH_RECORD_SIZE)));
    });
    return true;
  }

  /** The links opened so far, oldest first. */
  async launched(): Promise<LaunchedLink[]> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.recordFile, 'utf8'));
      return Array.isArray(parsed) ? (parsed as LaunchedLink[]) : [];
    } catch {
      return [];
    }
  }
}
