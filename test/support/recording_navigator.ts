import type { AppNavigator } from '../../src/core/navigation/app_navigator';

/** A navigator that only records what it is asked to do, for code that navigates with no view at hand. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  /** The locations of the stack; a test may set the top one, as if it were on screen. */
  private readonly _stack: string[] = ['/home'];

  get location(): string {
    return this._stack.at(-1) ?? '/home';
  }

  set location(path: string) {
    this._stack[this._stack.length - 1] = path;
  }

  go(path: string): void {
    this.calls.push(`go ${path}`);
    this._stack.splice(0, this._stack.length, path);
  }

  async push<T>(path: string): Promise<T | undefined> {
    this.calls.push(`push ${path}`);
    this._stack.push(path);
    return undefined;
  }

  pop(): void {
    this.calls.push('pop');
    if (this._stack.length > 1) this._stack.pop();
  }

  canPop(): boolean {
    return this.calls.some((call) => call.startsWith('push '));
  }

  replace(path: string): void {
    this.calls.push(`replace ${path}`);
    this._stack[this._stack.length - 1] = path;
  }
}
