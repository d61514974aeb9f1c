import type { ServerLog } from './server_log';

const LOG_EVERY_MS = 60 * 1000;

/** Whether an error is the store's disk (or its size limit) being full. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_FULL';
}

/**
 * Reports a full store at most once a minute: while the disk stays full every write fails, and a line
 * per failure would fill what little is left.
 */
export class StorageFullReporter {
  private lastLogged = Number.NEGATIVE_INFINITY;
  private refusals = 0;

  constructor(
    private readonly log: ServerLog,
    private readonly now: () => number = Date.now,
  ) {}

  report(where: string): void {
    this.refusals++;
    const time = this.now();
    if (time - this.lastLogged < LOG_EVERY_MS) return;
    this.lastLogged = time;
    this.log(`the store's disk is full: ${this.refusals} write(s) refused since the last report (${where})`);
    this.refusals = 0;
  }
}
