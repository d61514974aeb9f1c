/** How often the page asks whether its device host is back. */
export const HOST_RETRY_MS = 1000;
export const HOST_LOST_TEXT = 'Connection to the device lost. Reconnecting...';

export interface HostConnectionDeps {
  /** Tells the user the device went away. */
  showLost(text: string): void;
  /** Whether the host at the page's address answers again. */
  hostAnswers(): Promise<boolean>;
  /** Loads the page again: a restarted host serves it with a new launch token. */
  reload(): void;
  wait(ms: number): Promise<void>;
}

/**
 * When the bridge to the device host closes, tells the user and asks the host again until it answers;
 * then reloads the page, which is the only way to the host's new launch token.
 */
export function reconnectWhenHostReturns(
  bridge: { onClose(listener: () => void): void },
  deps: HostConnectionDeps,
): void {
  bridge.onClose(async () => {
    deps.showLost(HOST_LOST_TEXT);
    while (!(await deps.hostAnswers())) await deps.wait(HOST_RETRY_MS);
    deps.reload();
  });
}
