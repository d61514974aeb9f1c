/** A downward drag faster than this, in pixels per second, closes the viewer. */
export const CLOSING_FLING_SPEED = 300;

/** The speed of a drag at its end from its last moves, in pixels per second (positive downwards). */
export function dragSpeed(samples: readonly { y: number; t: number }[]): number {
  const last = samples.at(-1);
  const recent = samples.filter((sample) => last && last.t - sample.t <= 100);
  const first = recent[0];
  if (!first || !last || last.t === first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

/** Whether a drag ends fast enough downwards to close the viewer. */
export function isClosingFling(samples: readonly { y: number; t: number }[]): boolean {
  return dragSpeed(samples) > CLOSING_FLING_SPEED;
}
