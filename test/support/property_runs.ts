/**
 * Settings for property tests: a few thousand seeded runs in `npm test`; VELMO_PROPERTY_RUNS (and
 * VELMO_PROPERTY_SEED) run a longer or another search.
 */
export const propertyRuns = {
  numRuns: Number(process.env.VELMO_PROPERTY_RUNS) || 2000,
  seed: Number(process.env.VELMO_PROPERTY_SEED) || 13_036,
};

/** The own property names of the built-in prototypes that a decoder of outside input could pollute. */
export function prototypeSnapshot(): string[] {
  return [Object.prototype, Array.prototype, Function.prototype].flatMap((proto) =>
    Reflect.ownKeys(proto).map(String),
  );
}
