/**
 * The page's history as the stack navigator keeps it in step. Each entry it writes is marked as the
 * base entry or the guard entry above it; the guard is what lets a back press reach the navigator.
 */
export interface NavigatorHistory {
  /** The location (path and query) the page was opened at. */
  readonly initialLocation: string;
  push(location: string, guard: boolean): void;
  replace(location: string, guard: boolean): void;
  back(): void;
  /** Called after each move through the history, with the mark of the entry now current. */
  onPop(listener: (guard: boolean) => void): () => void;
}
