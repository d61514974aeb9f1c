import { readFile } from 'node:fs/promises';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import type { Launcher } from '../../src/platform/launcher';
import { writeFileAtomic } from './atomic_file';
import { type HostSmsApp, isSmsLink } from './sms_app';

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
 * links it names, and every link opened is recorded in the launch record, newest last. "sms:" and
 * "smsto:" links go to the SMS app, which may refuse one it cannot send.
 */
export class HostLauncher implements Launcher {
  private readonly writes = new SerialQueue();

  constructor(
    private readonly apps: readonly string[],
    private readonly recordFile: string,
    private readonly smsApp: HostSmsApp | null = null,
  ) {}

  /** Waits for the launch records under way; later links are refused. */
  close(): Promise<void> {
    return Promise.all([this.writes.close(new Error('The launcher is closed')), this.smsApp?.close()]).then(
      () => undefined,
    );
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
    if (this.smsApp && isSmsLink(url) && !(await this.smsApp.receive(url))) return false;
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
