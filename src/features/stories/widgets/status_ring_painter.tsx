import { memo } from 'react';
import { type Color, cssColor } from '../../../core/theme/color';

/** The side of the square a ring is drawn in, around an avatar 3.5 in from each side. */
export const RING_BOX = 58;
export const RING_STROKE = 2.5;
/** The gap between two arcs, in radians. */
export const RING_GAP = 0.09;

export interface RingArc {
  /** Radians clockwise from three o'clock. */
  start: number;
  sweep: number;
}

/**
 * The arcs of a ring of `segments` parts: none (a full circle) for 0 or 1; otherwise equal arcs with
 * gaps of 0.09 radians, one gap centred on twelve o'clock.
 */
export function ringArcs(segments: number): RingArc[] {
  if (segments <= 1) return [];
  const sweep = (2 * Math.PI - RING_GAP * segments) / segments;
  return Array.from({ length: segments }, (_, index) => ({
    start: -Math.PI / 2 + RING_GAP / 2 + index * (sweep + RING_GAP),
    sweep,
  }));
}

function arcPath(arc: RingArc, centre: number, radius: number): string {
  const point = (angle: number) =>
    `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
  const end = arc.start + arc.sweep;
  return `M ${point(arc.start)} A ${radius} ${radius} 0 ${arc.sweep > Math.PI ? 1 : 0} 1 ${point(end)}`;
}

/** The ring around a story avatar: one colour, one arc per story (a full circle for one); drawn anew only when either changes. */
export const StatusRingPainter = memo(function StatusRingPainter({
  segments,
  color,
}: {
  segments: number;
  color: Color;
}) {
  const centre = RING_BOX / 2;
  const radius = (RING_BOX - RING_STROKE) / 2;
  const stroke = cssColor(color);
  const arcs = ringArcs(segments);
  return (
    <svg
      width={RING_BOX}
      height={RING_BOX}
      viewBox={`0 0 ${RING_BOX} ${RING_BOX}`}
      aria-hidden="true"
      data-ring-segments={segments}
      style={{ position: 'absolute', inset: 0 }}
    >
      {arcs.length === 0 ? (
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={stroke} strokeWidth={RING_STROKE} />
      ) : (
        arcs.map((arc) => (
          <path
            key={arc.start}
            d={arcPath(arc, centre, radius)}
            fill="none"
            stroke={stroke}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
          />
        ))
      )}
    </svg>
  );
});
