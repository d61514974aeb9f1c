import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

/** One pending long-press timer for a view; starting it again or unmounting the view cancels it. */
export function useHoldTimer(): { start(onHold: () => void): void; cancel(): void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const control = useRef({
    start(onHold: () => void) {
      control.cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onHold();
      }, LONG_PRESS_MS);
    },
    cancel() {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
  }).current;
  useEffect(() => control.cancel, [control]);
  return control;
}
