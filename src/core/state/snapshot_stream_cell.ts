import { type Atom, atom } from 'jotai';

/** A stream cell's value: loading until its first list, then the latest list or the error. */
export type StreamState<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

/** A source of values that a listener follows until it stops. */
export interface ListenableSource<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * A cell that follows `source` while something reads it, and on each start of reading gives `snapshot()`
 * at once, so no change made before the reader came is lost. The last value stays while nothing reads.
 */
export function snapshotStreamCell<T>(
  source: () => ListenableSource<T>,
  snapshot: () => T,
): Atom<StreamState<T>> {
  const value = atom<StreamState<T>>({ state: 'loading' });
  value.onMount = (set) => {
    const stop = source().listen((data) => set({ state: 'hasData', data }));
    try {
      set({ state: 'hasData', data: snapshot() });
    } catch (error) {
      set({ state: 'hasError', error });
    }
    return stop;
  };
  return atom((get) => get(value));
}
