import { atom, type PrimitiveAtom } from 'jotai';

/**
 * A family of primitive cells, one per key, each starting at `initial` and dropped once no view watches
 * it any more, so the next watcher starts afresh. Only the cell the family holds is dropped: a cell
 * unmounted after a newer one took its key leaves the newer one alone.
 */
export function autoDisposingFamily<T>(initial: T): (key: string) => PrimitiveAtom<T> {
  const cells = new Map<string, PrimitiveAtom<T>>();
  return (key) => {
    const known = cells.get(key);
    if (known) return known;
    const cell = atom(initial);
    cell.onMount = () => () => {
      if (cells.get(key) === cell) cells.delete(key);
    };
    cells.set(key, cell);
    return cell;
  };
}
