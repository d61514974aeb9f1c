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

/** A tap on release, or a hold of 500 ms that takes the place of the tap. */
export function useTapOrHold(onTap: () => void, onHold: () => void) {
  const timer = useHoldTimer();
  const held = useRef(false);
  return {
    onPointerDown: () => {
      held.current = false;
      timer.start(() => {
        held.current = true;
        onHold();
      });
    },
    onPointerUp: timer.cancel,
    onPointerLeave: timer.cancel,
    onPointerCancel: timer.cancel,
    onClick: () => {
      if (!held.current) onTap();
      held.current = false;
    },
  };
}
