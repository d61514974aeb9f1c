import { type Atom, atom, createStore, type PrimitiveAtom, type WritableAtom } from 'jotai';

export { atomWithRefresh, loadable } from 'jotai/utils';
export { atomFamily } from 'jotai-family';

/** The one state container of the app; services outside React read, set and subscribe through it. */
export const appStore = createStore();

/** Makes a refreshable cell (`atomWithRefresh`) read the store again; call it after every write. */
export function invalidate(cell: WritableAtom<unknown, [], void>): void {
  appStore.set(cell);
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

/** Calls `listener` with each new value of the cell (and at once, with `fireImmediately`); returns the stop. */
export function listen<T>(
  cell: Atom<T>,
  listener: (next: T, previous: T | undefined) => void,
  options: ListenOptions = {},
): () => void {
  let previous: T | undefined;
  let current = appStore.get(cell);
  if (options.fireImmediately) listener(current, undefined);
  return appStore.sub(cell, () => {
    previous = current;
    current = appStore.get(cell);
    listener(current, previous);
  });
}

/**
 * The base of the app's state holders: one immutable state record in a primitive cell, replaced whole
 * on every change so readers always see a consistent state.
 */
export abstract class StateHolder<S> {
  readonly cell: PrimitiveAtom<S>;

  protected constructor(initial: S) {
    this.cell = atom(initial);
  }

  get state(): S {
    return appStore.get(this.cell);
  }

  protected set state(next: S) {
    appStore.set(this.cell, next);
  }
}
