import { pacedLog } from './paced_log';
import type { ServerLog } from './server_log';

export const LOG_EVERY_MS = 60 * 1000;

/** Whether an error is the store's disk (or its size limit) being full. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_FULL';
}

/**
 * Reports a full store at most once a minute: while the disk stays full every write fails, and a line
 * per failure would fill what little is left.
 */
export class StorageFullReporter {
  private readonly due: () => boolean;
  private refusals = 0;

  constructor(
    private readonly log: ServerLog,
    now: () => number = Date.now,
  ) {
    this.due = pacedLog(LOG_EVERY_MS, now);
  }

  report(where: string): void {
    this.refusals++;
    if (!this.due()) return;
    this.log(`the store's disk is full: ${this.refusals} write(s) refused since the last report (${where})`);
    this.refusals = 0;
  }
}
