/** Times `iterations` runs of an async step and gives the runs per second. */
export async function perSecond(iterations: number, step: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) await step(i);
  return (iterations * 1000) / (performance.now() - start);
}

/**
 * `perSecond` after as many untimed steps first (numbered from `iterations` on), so neither side of a ratio
 * pays the first compiling of code the other side warmed.
 */
export async function warmPerSecond(
  iterations: number,
  step: (i: number) => Promise<unknown>,
): Promise<number> {
  for (let i = 0; i < iterations; i += 1) await step(iterations + i);
  return perSecond(iterations, step);
}

/** The most a cost ratio may be (`atMost`), or the least a throughput ratio must be (`atLeast`). */
export type Goal = { atMost: number } | { atLeast: number };

function goalText(goal: Goal, ratio: number): string {
  if ('atMost' in goal) return `goal <= ${goal.atMost}x: ${ratio <= goal.atMost ? 'met' : 'NOT met'}`;
  const throughput = 1 / ratio;
  return `throughput ${throughput.toFixed(2)}x, goal >= ${goal.atLeast}x: ${throughput >= goal.atLeast ? 'met' : 'NOT met'}`;
}

/**
 * Prints a measurement against its baseline from the same run, with its goal when it has one; the ratio is
 * what to compare across runs.
 */
export function reportRatio(
  label: string,
  value: number,
  baseline: number,
  unit: string,
  baselineLabel: string,
  goal?: Goal,
): void {
  const ratio = baseline / value;
  const judged = goal ? `; ${goalText(goal, ratio)}` : '';
  console.log(
    `${label}: ${value.toFixed(1)} ${unit} vs ${baselineLabel} ${baseline.toFixed(1)} ${unit}; cost ratio ${ratio.toFixed(2)}x${judged}`,
  );
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints a time against its baseline from the same run, with the ratio it should stay within. */
export function reportTimeRatio(
  label: string,
  time: number,
  baseline: number,
  baselineLabel: string,
  bound: number,
): void {
  const ratio = time / baseline;
  console.log(
    `${label}: ${time.toFixed(1)} ms vs ${baselineLabel} ${baseline.toFixed(1)} ms; ratio ${ratio.toFixed(2)}x` +
      ` (bound ${bound}x${ratio <= bound ? '' : ', MISSED'})`,
  );
}

/**
 * Measures the large and the small case in turn, `runs` times each (which goes first alternating, so
 * that a drift of the machine falls on both), and gives each case's times.
 */
export async function alternating<T>(
  large: T,
  small: T,
  runs: number,
  measure: (subject: T, run: number) => Promise<number>,
): Promise<{ large: number[]; small: number[] }> {
  const times = { large: [] as number[], small: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 ? (['small', 'large'] as const) : (['large', 'small'] as const);
    for (const which of order) times[which].push(await measure(which === 'large' ? large : small, run));
  }
  return times;
}
