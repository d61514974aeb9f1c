import type { AppNavigator } from '../../src/core/navigation/app_navigator';

/** A navigator that only records what it is asked to do, for code that navigates with no view at hand. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  /** What a test puts on screen; the recorder never changes it. */
  location = '/home';

  go(path: string): void {
    this.calls.push(`go ${path}`);
  }

  async push<T>(path: string): Promise<T | undefined> {
    this.calls.push(`push ${path}`);
    return undefined;
  }

  pop(): void {
    this.calls.push('pop');
  }

  canPop(): boolean {
    return this.calls.some((call) => call.startsWith('push '));
  }

  replace(path: string): void {
    this.calls.push(`replace ${path}`);
  }
}
