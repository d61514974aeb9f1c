import { useCallback } from 'react';
import { useNavigator, usePage } from '../../core/navigation/navigator_context';
import { useMounted } from './use_mounted';

/** A check that this page is still mounted and on top, for work that reports after its dialog closed. */
export function usePageShown(): () => boolean {
  const navigator = useNavigator();
  const { entryKey } = usePage();
  const isMounted = useMounted();
  return useCallback(
    () => isMounted() && navigator.entries.at(-1)?.key === entryKey,
    [isMounted, navigator, entryKey],
  );
}
