import { type PointerEvent, useRef, useState } from 'react';

/** How far, as a share of the element's width, a swipe must travel to dismiss it. */
export const DISMISS_AT = 0.4;
/** Travel below this is a tap that wobbled, not a swipe. */
const SWIPE_SLOP_PX = 8;

/**
 * A swipe from the end towards the start (right to left in a left-to-right page) on pointer events:
 * `offset` follows the finger; a release past `DISMISS_AT` of the width calls `onDismiss`, an earlier one
 * springs back. `tookClick` tells the click that ends a swipe from a tap.
 */
export function useSwipeToDismiss(onDismiss: (width: number) => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; width: number; travelled: number } | null>(null);
  const swiped = useRef(false);
  // A drag towards the start is negative in a left-to-right page, positive in a right-to-left one.
  const towardsStart = (dx: number, el: HTMLElement) => (getComputedStyle(el).direction === 'rtl' ? dx : -dx);

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      drag.current = { x: event.clientX, width: event.currentTarget.offsetWidth, travelled: 0 };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const start = drag.current;
      if (!start) return;
      start.travelled = Math.max(0, towardsStart(event.clientX - start.x, event.currentTarget));
      setOffset(start.travelled);
    },
    onPointerUp() {
      const start = drag.current;
      drag.current = null;
      swiped.current = (start?.travelled ?? 0) > SWIPE_SLOP_PX;
      if (start && start.travelled >= start.width * DISMISS_AT) onDismiss(start.width);
      else setOffset(0);
    },
    onPointerCancel() {
      drag.current = null;
      setOffset(0);
    },
  };

  /** True once for the click that ends a swipe, which is then no tap. */
  const tookClick = (): boolean => {
    const was = swiped.current;
    swiped.current = false;
    return was;
  };
  return { offset, setOffset, handlers, tookClick };
}
