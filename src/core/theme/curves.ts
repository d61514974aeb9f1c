/** Overshoots and settles like a spring: the toolkit's elastic-out curve with period 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** A scale from nothing along `curve`, sampled as keyframes for a Web Animation with linear easing. */
export function scaleInKeyframes(curve: (t: number) => number, steps = 24): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return { offset: t, transform: `scale(${curve(t).toFixed(4)})` };
  });
}
