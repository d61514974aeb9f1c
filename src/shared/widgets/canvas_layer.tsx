import { memo, useLayoutEffect } from 'react';
import styles from './canvas_layer.module.css';
import type { CanvasPainter } from './canvas_painter';
import { usePaintSize } from './paint_size';

function CanvasLayerView({ painter }: { painter: CanvasPainter }) {
  const [ref, size] = usePaintSize<HTMLCanvasElement>();
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Sharp on high-density screens: the bitmap has device pixels, the painter works in CSS pixels.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
  }, [ref, size, painter]);
  return <canvas ref={ref} className={styles.layer} />;
}

/**
 * Paints a painter over its parent's whole area, again on a new size; a rebuild whose painter would
 * draw the same keeps the last painting.
 */
export const CanvasLayer = memo(
  CanvasLayerView,
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);
