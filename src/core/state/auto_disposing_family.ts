import { atom, type PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

/**
 * A family of primitive cells, one per key, each starting at `initial` and dropped from the family
 * once no view watches it any more, so the next watcher starts afresh.
 */
export function autoDisposingFamily<T>(initial: T) {
  const family = atomFamily((key: string): PrimitiveAtom<T> => {
    const cell = atom(initial);
    cell.onMount = () => () => family.remove(key);
    return cell;
  });
  return family;
}
