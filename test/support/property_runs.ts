/**
 * How many runs a property test makes: its own small default, or the count in VELMO_PROPERTY_RUNS for a
 * longer run.
 */
export function propertyRuns(defaultRuns: number): number {
  const asked = Number.parseInt(process.env.VELMO_PROPERTY_RUNS ?? '', 10);
  return Number.isInteger(asked) && asked > 0 ? asked : defaultRuns;
}

/** Own property names of `Object.prototype`, to show a run left it as it was. */
export function prototypeSnapshot(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).sort();
}

/** A time bound for a property test of that many runs, room for a busy machine included. */
export function propertyTimeoutMs(runs: number, msPerRun = 40): number {
  return Math.max(20_000, runs * msPerRun);
}
