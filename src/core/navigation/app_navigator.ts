import { atom } from 'jotai';

export interface PushOptions {
  /** A value the pushed page reads (the route's "extra"). */
  extra?: unknown;
}

/** The app's stack navigator as code with no view at hand sees it. */
export interface AppNavigator {
  /** The location of the page on top (path and query). */
  readonly location: string;
  /** Replaces the whole stack with the page at `path`. */
  go(path: string): void;
  /** Pushes the page at `path`; resolves with the value its `pop` returns (undefined on a plain back). */
  push<T = unknown>(path: string, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Replaces the top page with the page at `path`. */
  replace(path: string): void;
}

/** The mounted navigator; null until the root view mounts it. */
export const routerProvider = atom<AppNavigator | null>(null);
