/*
 * Turns a painter's list of rounded-rectangle strokes into SVG shapes that fill the layer. The
 * layer measures its own svg element, hands that size to the painter, and draws one rect for each
 * stroke that has an area, with a gradient or blur definition where the stroke asks for it. The
 * first render works with a size of 0 by 0; the layout effect then measures and renders again
 * before the browser paints. After that, a new size repaints from inside, while a new painter
 * repaints only if it says it should.
 */
import { memo, useId, useLayoutEffect, useRef, useState } from 'react';
import { type Color, cssRgb, opacityOf } from '../../core/theme/color';
import type { GlassPainter, LinearGradientPaint, PaintSize, RoundedRectStroke } from './glass_painters';
import styles from './painter_layer.module.css';

function usePaintSize(): [React.RefObject<SVGSVGElement | null>, PaintSize] {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the previous object when neither side changed keeps the same state identity, so
    // a repeated report causes no repaint.
    const measure = ({ width, height }: PaintSize) =>
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    measure(element.getBoundingClientRect());
    if (typeof ResizeObserver === 'undefined') return;
    // The observer's size is the layout size: a parent scaling in (a dialog's opening) does not shrink it.
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) measure(entry.contentRect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The end points are in the svg's own pixels, the same space as the stroke's rect, not fractions
 * of the rect's box. Each stop's colour is split into its RGB part and its opacity.
 */
function GradientDef({ id, paint }: { id: string; paint: LinearGradientPaint }) {
  return (
    <linearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={paint.x1}
      y1={paint.y1}
      x2={paint.x2}
      y2={paint.y2}
    >
      {paint.stops.map((stop) => (
        <stop
          key={stop.offset}
          offset={stop.offset}
          stopColor={cssRgb(stop.color)}
          stopOpacity={opacityOf(stop.color)}
        />
      ))}
    </linearGradient>
  );
}

/**
 * A numeric paint is a solid colour and any other paint is a gradient, so exactly one of the two
 * constants below is set.
 */
function StrokeShape({ stroke, id }: { stroke: RoundedRectStroke; id: string }) {
  const gradient = typeof stroke.paint === 'number' ? null : stroke.paint;
  const solid = typeof stroke.paint === 'number' ? (stroke.paint as Color) : null;
  // Corners larger than half a side shrink to it, keeping them circular (999 makes a pill).
  const radius = Math.min(Math.max(0, stroke.radius), stroke.width / 2, stroke.height / 2);
  // The blur filter's region reaches 10% of the rect beyond each side: a 200 by 50 rect gives the
  // blur 20 px left and right, but 5 px above and below. What falls outside is cut off.
  return (
    <>
      <defs>
        {gradient && <GradientDef id={`${id}-paint`} paint={gradient} />}
        {stroke.blurSigma !== undefined && (
          <filter id={`${id}-blur`} x="-10%" y="-10%" width="120%" height="120%">
            <feGaussianBlur stdDeviation={stroke.blurSigma} />
          </filter>
        )}
      </defs>
      <rect
        x={stroke.left}
        y={stroke.top}
        width={stroke.width}
        height={stroke.height}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={solid === null ? `url(#${id}-paint)` : cssRgb(solid)}
        strokeOpacity={solid === null ? undefined : opacityOf(solid)}
        strokeWidth={stroke.strokeWidth}
        filter={stroke.blurSigma === undefined ? undefined : `url(#${id}-blur)`}
      />
    </>
  );
}

function PainterLayerView({ painter }: { painter: GlassPainter }) {
  const [ref, size] = usePaintSize();
  // References such as url(#...) are looked up across the whole document, so each mounted layer
  // needs its own prefix. The stroke's index is added to it, which keeps the strokes of one layer
  // apart too.
  const id = useId();
  // Strokes with a zero or negative side are dropped, as can happen when a painter insets its rect
  // from the initial 0 by 0 size.
  const strokes = painter.paint(size).filter((s) => s.width > 0 && s.height > 0);
  return (
    <svg ref={ref} className={styles.layer} aria-hidden="true" width={size.width} height={size.height}>
      {strokes.map((stroke, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a painter's strokes keep their order
        <StrokeShape key={index} stroke={stroke} id={`${id}-${index}`} />
      ))}
    </svg>
  );
}

/** Paints a painter over its parent's whole area; a rebuild with equal painter inputs keeps the last painting. */
export const PainterLayer = memo(
  PainterLayerView,
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);
