import { useCallback, useEffect, useRef } from 'react';

/**
 * The timer behind a field's lookup: a newer keystroke's lookup replaces the one still waiting, and
 * none starts once the component is gone. `isOpen` tells an answer that arrives later whether it may
 * still touch state.
 */
export function useDebouncedLookup() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      cancel();
    };
  }, [cancel]);

  const schedule = useCallback(
    (ms: number, lookUp: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        lookUp();
      }, ms);
    },
    [cancel],
  );

  const isOpen = useCallback(() => open.current, []);
  return { schedule, cancel, isOpen };
}
