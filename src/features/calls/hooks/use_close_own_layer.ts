import { useCallback } from 'react';
import { useNavigator, usePage } from '../../../core/navigation/navigator_context';

/**
 * Closes the layer this view is built in, handing `result` back, only while that layer is on top: a
 * layer that has gone already, or lies under another, closes nothing else.
 */
export function useCloseOwnLayer(): (result?: unknown) => boolean {
  const navigator = useNavigator();
  const { entryKey } = usePage();
  return useCallback(
    (result?: unknown) => {
      if (navigator.entries.at(-1)?.key !== entryKey || !navigator.canPop()) return false;
      navigator.pop(result);
      return true;
    },
    [navigator, entryKey],
  );
}
