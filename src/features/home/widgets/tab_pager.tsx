import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './tab_pager.module.css';

/** Movement before a press counts as a swipe, and the share of the width that turns the page. */
const SLOP_PX = 8;
const TURN_FRACTION = 0.25;
const MIN_TURN_PX = 48;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  horizontal: boolean | null;
  dx: number;
}

/**
 * Full-width pages side by side, turned by a horizontal swipe. Only the page on screen is mounted, and
 * during a swipe the page coming in; a swipe that settles on another page reports it, and the owner
 * moves `page` there.
 */
export function TabPager({
  page,
  pageCount,
  renderPage,
  onPageSettled,
}: {
  page: number;
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  onPageSettled: (index: number) => void;
}) {
  const [offset, setOffset] = useState(0);
  const [snapping, setSnapping] = useState(false);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const container = useRef<HTMLDivElement>(null);
  /** Where the new page stood when a swipe turned to it, so it glides the rest of the way in. */
  const settle = useRef<{ page: number; from: number } | null>(null);

  useLayoutEffect(() => {
    const turned = settle.current;
    settle.current = null;
    if (turned?.page !== page) return;
    setSnapping(false);
    setOffset(turned.from);
    const frame = requestAnimationFrame(() => {
      setSnapping(true);
      setOffset(0);
    });
    return () => cancelAnimationFrame(frame);
  }, [page]);

  /** The drag as far as the edges allow: nothing comes in before the first page or after the last. */
  const clamp = (dx: number) => ((page === 0 && dx > 0) || (page === pageCount - 1 && dx < 0) ? 0 : dx);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    swiped.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: null,
      dx: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      container.current?.setPointerCapture?.(event.pointerId);
      setSnapping(false);
    }
    if (!current.horizontal) return;
    current.dx = clamp(dx);
    setOffset(current.dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    swiped.current = true;
    const width = container.current?.clientWidth ?? 0;
    const turns = Math.abs(current.dx) >= Math.max(MIN_TURN_PX, width * TURN_FRACTION);
    setSnapping(!turns);
    setOffset(0);
    if (!turns) return;
    const next = current.dx < 0 ? page + 1 : page - 1;
    settle.current = { page: next, from: current.dx + (current.dx < 0 ? width : -width) };
    onPageSettled(next);
  };

  const incoming = offset < 0 ? page + 1 : offset > 0 ? page - 1 : null;
  const shown = incoming === null ? [page] : [page, incoming];
  return (
    <div
      ref={container}
      className={styles.pager}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The press that ended a swipe is no tap on the page under it.
        if (swiped.current) event.stopPropagation();
        swiped.current = false;
      }}
    >
      {shown.map((index) => (
        <div
          key={index}
          className={styles.page}
          data-page={index}
          data-snapping={snapping || undefined}
          style={{ transform: `translateX(calc(${(index - page) * 100}% + ${offset}px))` }}
        >
          {renderPage(index)}
        </div>
      ))}
    </div>
  );
}
