import { type RefObject, useLayoutEffect, useRef } from 'react';
import { elasticOut, scaleInKeyframes } from '../../core/theme/curves';

const POP_IN = scaleInKeyframes(elasticOut);

/** Grows the element from nothing with an overshoot each time `shown` turns true. */
export function usePopIn<T extends HTMLElement>(shown: boolean, durationMs = 300): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(POP_IN, { duration: durationMs, easing: 'linear' });
    // Cancelling rejects `finished`, which nobody waits for.
    animation.finished.catch(() => undefined);
    return () => animation.cancel();
  }, [shown, durationMs]);
  return ref;
}
