import type { Launcher } from '../../src/platform/launcher';

/**
 * A device's other apps for a test: the schemes in `apps` open their links; every question and every
 * opening is recorded in order. A scheme in `failing` throws instead of answering.
 */
export class RecordingLauncher implements Launcher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** The answer of `open`, once asked; by default the opening succeeds at once. */
  openAnswer: () => Promise<boolean> = async () => true;

  constructor(
    private readonly apps: readonly string[] = ['sms', 'smsto'],
    private readonly failing: { canOpen?: readonly string[]; open?: readonly string[] } = {},
  ) {}

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failing.canOpen?.includes(scheme(url))) throw new Error(`canOpen failed for ${url}`);
    return this.apps.includes(scheme(url));
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failing.open?.includes(scheme(url))) throw new Error(`open failed for ${url}`);
    return this.openAnswer();
  }
}

function scheme(url: string): string {
  return url.slice(0, url.indexOf(':')).toLowerCase();
}
