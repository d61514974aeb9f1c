import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * One page's bridge connection as the services see it: what a page opens through the host (a relay
 * connection) lives no longer than the page, as an app's sockets go with the app.
 */
export class PageScope {
  private readonly closers = new Set<() => void>();
  private closed = false;

  /** Runs `release` when the page goes; at once when it has gone already. Returns the cancel. */
  onClose(release: () => void): () => void {
    if (this.closed) {
      release();
      return () => {};
    }
    this.closers.add(release);
    return () => this.closers.delete(release);
  }

  close(): void {
    this.closed = true;
    for (const release of [...this.closers]) release();
    this.closers.clear();
  }
}

const current = new AsyncLocalStorage<PageScope>();

/** Runs a page's request with its scope at hand for the services it calls. */
export function runInPageScope<T>(scope: PageScope, run: () => T): T {
  return current.run(scope, run);
}

/** The page whose request is running; none for the host's own contexts (the background worker). */
export function currentPageScope(): PageScope | undefined {
  return current.getStore();
}
