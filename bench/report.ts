/** Times `iterations` runs of an async step and gives the runs per second. */
export async function perSecond(iterations: number, step: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) await step(i);
  return (iterations * 1000) / (performance.now() - start);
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
