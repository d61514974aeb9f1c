import type { LayerMotion, MotionTrack } from '../../core/theme/layer_motion';

type Direction = 'open' | 'close';

function play(
  element: Element | null,
  track: MotionTrack | undefined,
  durationMs: number,
  direction: Direction,
) {
  if (!element || !track || typeof element.animate !== 'function') return [];
  const open = direction === 'open';
  const animation = element.animate([...track.keyframes], {
    duration: durationMs,
    easing: open ? track.openEasing : track.closeEasing,
    direction: open ? 'normal' : 'reverse',
    // A closed layer holds its last frame until it is taken away.
    fill: open ? 'none' : 'forwards',
  });
  // Cancelling rejects `finished`; a cancelled motion simply stops.
  animation.finished.catch(() => undefined);
  return [animation];
}

function run(layer: HTMLElement, motion: LayerMotion, direction: Direction): Animation[] {
  return [
    ...play(layer, motion.layer, motion.durationMs, direction),
    ...play(layer.querySelector('[data-layer-panel]'), motion.panel, motion.durationMs, direction),
  ];
}

/** Plays a dialog layer's opening motion. */
export function openLayer(layer: HTMLElement, motion: LayerMotion): Animation[] {
  return run(layer, motion, 'open');
}

/**
 * Plays the opening backwards and settles when it has run (or a little later, should no frame come, as
 * in a hidden tab). An opening still under way turns back from where it is.
 */
export function closeLayer(layer: HTMLElement, motion: LayerMotion, opening: Animation[]): Promise<void> {
  const played = opening.map((animation) => Number(animation.currentTime ?? motion.durationMs));
  const elapsed = Math.min(motion.durationMs, ...played, motion.durationMs);
  for (const animation of opening) animation.cancel();
  const closing = run(layer, motion, 'close');
  for (const animation of closing) animation.currentTime = motion.durationMs - elapsed;
  if (closing.length === 0) return Promise.resolve();
  const settled = Promise.all(closing.map((animation) => animation.finished.catch(() => undefined)));
  const late = new Promise<void>((resolve) => setTimeout(resolve, motion.durationMs + 100));
  return Promise.race([settled.then(() => undefined), late]);
}
