/*
 * Tracks the pointers on a preview and turns a two-finger pinch into a zoom value. The caller owns
 * the zoom and spreads the returned handlers on its element; the refs keep the gesture's state
 * between events without causing a render.
 */
import { useRef } from 'react';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/** The zoom kept within 0.5 to 4. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The preview's pinch zoom: two pointers scale it, within 0.5 to 4. */
export function usePinchZoom(zoom: number, setZoom: (zoom: number) => void) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The second finger fixes the reference distance and zoom for the gesture.
      if (pointers.current.size === 2) start.current = { distance: distance(), zoom };
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (start.current && start.current.distance > 0) {
        // Scaling from the start values avoids building up rounding errors. From zoom 1 at 100 px,
        // 250 px gives 2.5, and 500 px gives 5, cut to 4.
        setZoom(clampZoom((start.current.zoom * distance()) / start.current.distance));
      }
    },
    onPointerUp: (event: React.PointerEvent) => {
      pointers.current.delete(event.pointerId);
      // With fewer than two fingers left the pinch ends, and the next one takes a new reference.
      if (pointers.current.size < 2) start.current = null;
    },
  };
}
