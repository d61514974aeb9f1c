/** Times `iterations` runs of an async step and gives the runs per second. */
export async function perSecond(iterations: number, step: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) await step(i);
  return (iterations * 1000) / (performance.now() - start);
}

/** Prints a measurement against its baseline from the same run; the ratio is what to compare across runs. */
export function reportRatio(
  label: string,
  value: number,
  baseline: number,
  unit: string,
  baselineLabel: string,
): void {
  const ratio = baseline / value;
  console.log(
    `${label}: ${value.toFixed(1)} ${unit} vs ${baselineLabel} ${baseline.toFixed(1)} ${unit}; cost ratio ${ratio.toFixed(2)}x`,
  );
}
