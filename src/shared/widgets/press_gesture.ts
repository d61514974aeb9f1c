import { type MouseEvent, type PointerEvent, useRef, useState } from 'react';

/** Where a press began, relative to the pressed element's top-left corner. */
export interface PressOrigin {
  readonly x: number;
  readonly y: number;
  /** Grows with each press, so feedback for a new press starts afresh. */
  readonly id: number;
}

export interface PressGesture {
  readonly pressed: boolean;
  readonly origin: PressOrigin | null;
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerLeave(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
    onClick(event: MouseEvent<HTMLElement>): void;
  };
}

/**
 * A tap that counts only when the pointer goes down and comes up on the element: leaving it or a
 * cancelled pointer (a scroll took over) ends the press without a tap. Keyboard activation of the
 * element (a click with no pointer behind it) taps at once.
 */
export function usePressGesture(options: { enabled: boolean; onTap?: () => void }): PressGesture {
  const [pressed, setPressed] = useState(false);
  const [origin, setOrigin] = useState<PressOrigin | null>(null);
  const active = useRef(false);
  const presses = useRef(0);
  const { enabled, onTap } = options;

  const end = (completed: boolean) => {
    if (!active.current) return;
    active.current = false;
    setPressed(false);
    if (completed && enabled) onTap?.();
  };

  return {
    pressed,
    origin,
    handlers: {
      onPointerDown(event) {
        if (!enabled || event.button !== 0) return;
        const element = event.currentTarget;
        // Touch captures the pointer to the element; release it so sliding off is seen as leaving.
        if (element.hasPointerCapture?.(event.pointerId)) element.releasePointerCapture(event.pointerId);
        const box = element.getBoundingClientRect();
        presses.current += 1;
        setOrigin({ x: event.clientX - box.left, y: event.clientY - box.top, id: presses.current });
        active.current = true;
        setPressed(true);
      },
      onPointerUp: () => end(true),
      onPointerLeave: () => end(false),
      onPointerCancel: () => end(false),
      onClick(event) {
        if (event.detail === 0 && enabled) onTap?.();
      },
    },
  };
}
