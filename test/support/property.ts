import { fc } from '@fast-check/vitest';
import { expect } from 'vitest';

/** Runs per property: a few thousand in `npm test`, as many as VELMO_PROPERTY_RUNS asks for a long run. */
export function propertyRuns(usual = 2000): number {
  const asked = Number(process.env.VELMO_PROPERTY_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : usual;
}

/**
 * A fixed seed, so a failure seen once is seen again (VELMO_PROPERTY_SEED picks another search);
 * fast-check prints the failing input and path.
 */
export function propertyParameters(usual = 2000): { seed: number; numRuns: number } {
  const seed = Number(process.env.VELMO_PROPERTY_SEED);
  return { seed: Number.isInteger(seed) ? seed : 0x5eed, numRuns: propertyRuns(usual) };
}

/** The time-out of a whole property test, grown with the run count so that a long run is not cut off. */
export function propertyTimeout(usual = 2000, msPerRun = 10): number {
  return Math.max(60_000, propertyRuns(usual) * msPerRun);
}

/** A bound on one input that only a hang breaks (a shared machine can be slow, so it is generous). */
const DECODE_TIME_BOUND_MS = 5000;

type Descriptors = Record<PropertyKey, PropertyDescriptor>;

/** The built-in prototypes a careless decoder of outside input could change. */
const PROTOTYPES = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype };

type PrototypeName = keyof typeof PROTOTYPES;
type PrototypeMembers = Record<PrototypeName, Descriptors>;
const PROTOTYPE_NAMES = Object.keys(PROTOTYPES) as PrototypeName[];

/** The members of the built-in prototypes as they are now, for `prototypeChanges` later. */
export function capturePrototypes(): PrototypeMembers {
  return Object.fromEntries(
    PROTOTYPE_NAMES.map((name) => [name, Object.getOwnPropertyDescriptors(PROTOTYPES[name])]),
  ) as PrototypeMembers;
}

/** The members of the built-in prototypes that were added, removed or replaced since `before`. */
export function prototypeChanges(before: PrototypeMembers): string[] {
  const fields = ['value', 'get', 'set', 'writable', 'enumerable', 'configurable'] as const;
  return PROTOTYPE_NAMES.flatMap((name) => {
    const was = before[name];
    const now = Object.getOwnPropertyDescriptors(PROTOTYPES[name]) as Descriptors;
    const keys = new Set([...Reflect.ownKeys(was), ...Reflect.ownKeys(now)]);
    return [...keys]
      .filter((key) => fields.some((field) => !Object.is(was[key]?.[field], now[key]?.[field])))
      .map((key) => `${name}.prototype.${String(key)}`);
  });
}

/**
 * Decodes one input and checks what every decoder of outside input keeps to: it gives a value or throws
 * its own error, within the time bound, and leaves the built-in prototypes as they were.
 */
export async function expectValueOrOwnError(
  decode: () => unknown,
  isOwnError: (error: unknown) => boolean = () => false,
): Promise<void> {
  const prototypeBefore = capturePrototypes();
  const started = performance.now();
  let failure: { error: unknown } | null = null;
  try {
    await decode();
  } catch (error) {
    failure = { error };
  }
  const elapsed = performance.now() - started;
  expect(prototypeChanges(prototypeBefore), 'members of the built-in prototypes changed').toEqual([]);
  if (failure !== null && !isOwnError(failure.error)) throw failure.error;
  expect(elapsed).toBeLessThan(DECODE_TIME_BOUND_MS);
}

/** Keys that reach an object's prototype or shadow its members when a decoder is careless with them. */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];

const nested = (depth: number, asList: boolean) =>
  asList ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/**
 * JSON texts of values a decoder may meet where it expects something else: any kind, deep nesting (which
 * JSON.parse reads and recursive code does not), objects whose text conversion fails or that carry
 * prototype keys, long strings and edge numbers.
 */
export const oddJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc
    .tuple(fc.oneof(fc.integer({ min: 1, max: 64 }), fc.integer({ min: 900, max: 6000 })), fc.boolean())
    .map(([depth, asList]) => nested(depth, asList)),
  fc.constantFrom(
    '{"toString":1}',
    '{"toString":null,"valueOf":{}}',
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '[{"__proto__":[]}]',
    '{"toJSON":1}',
  ),
  fc
    .tuple(fc.constantFrom('7', 'A', ' ', ':', '\\u0000', '\\ud800'), fc.integer({ min: 1000, max: 20_000 }))
    .map(([unit, count]) => `"${unit.repeat(count)}"`),
  fc.constantFrom('1e308', '-1e308', '-0', '3.0', '0.5', '9007199254740993', '8640000000000001'),
);

/** A JSON object of odd values under the given keys, prototype keys and random ones, as JSON.parse gives it. */
export function randomJsonObject(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const key = fc.oneof(fc.constantFrom(...keys, ...PROTOTYPE_KEYS), fc.string({ maxLength: 8 }));
  return fc
    .array(fc.tuple(key, oddJsonText), { maxLength: 8 })
    .map((entries) =>
      JSON.parse(`{${entries.map(([k, text]) => `${JSON.stringify(k)}:${text}`).join(',')}}`),
    );
}

type Path = (string | number)[];
type JsonMutation = { at: number; kind: 'replace' | 'delete' | 'add'; key: string; text: string };

/** Every place in a JSON value: the path of each container and of each value inside one. */
function placesOf(value: unknown, path: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return [path];
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value);
  return [path, ...entries.flatMap(([key, item]) => placesOf(item, [...path, key]))];
}

function containerAt(root: unknown, path: Path): Record<string | number, unknown> | null {
  let current = root;
  for (const key of path) {
    if (typeof current !== 'object' || current === null) return null;
    current = (current as Record<string | number, unknown>)[key];
  }
  return typeof current === 'object' && current !== null
    ? (current as Record<string | number, unknown>)
    : null;
}

function applyJsonMutations(valid: unknown, mutations: JsonMutation[]): string {
  const root = structuredClone(valid);
  const places = placesOf(root);
  const markers = mutations.map((_, index) => `\u0000odd${index}\u0000`);
  mutations.forEach(({ at, kind, key }, index) => {
    const place = places[at % places.length];
    const inPlace = kind === 'add' ? containerAt(root, place) : containerAt(root, place.slice(0, -1));
    if (inPlace === null) return;
    if (kind === 'add') {
      if (Array.isArray(inPlace)) inPlace.push(markers[index]);
      // Defined, not assigned, so that "__proto__" becomes an own key as in JSON.parse's objects.
      else
        Object.defineProperty(inPlace, key, {
          value: markers[index],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return;
    }
    const last = place[place.length - 1];
    if (last === undefined) return;
    if (kind === 'replace') inPlace[last] = markers[index];
    else if (Array.isArray(inPlace)) inPlace.splice(Number(last), 1);
    else delete inPlace[last];
  });
  let text = JSON.stringify(root);
  markers.forEach((marker, index) => {
    text = text.replace(JSON.stringify(marker), () => mutations[index].text);
  });
  return text;
}

/** Every object key that occurs in a JSON value, at any depth. */
export function keysIn(value: unknown): string[] {
  const keys = placesOf(value).map((path) => path[path.length - 1]);
  return [...new Set(keys.filter((key) => typeof key === 'string'))];
}

/**
 * The JSON text of a valid value with one to three places replaced by odd values or removed, or a
 * container given an extra entry (under a prototype key or a key the value uses elsewhere).
 */
export function mutatedJsonText(valid: unknown): fc.Arbitrary<string> {
  const mutation = fc.record({
    at: fc.nat(),
    kind: fc.constantFrom('replace' as const, 'delete' as const, 'add' as const),
    key: fc.constantFrom(...PROTOTYPE_KEYS, ...keysIn(valid)),
    text: oddJsonText,
  });
  return fc
    .array(mutation, { minLength: 1, maxLength: 3 })
    .map((mutations) => applyJsonMutations(valid, mutations));
}

/** `mutatedJsonText` as JSON.parse reads it, so that "__proto__" is an own key as in outside input. */
export function mutatedJson(valid: unknown): fc.Arbitrary<unknown> {
  return mutatedJsonText(valid).map((text) => JSON.parse(text));
}

type ListMutation<T> =
  | { kind: 'flip'; at: number; element: T }
  | { kind: 'truncate'; at: number }
  | { kind: 'insert'; at: number; run: T[] }
  | { kind: 'cut'; at: number; length: number };

function applyListMutations<T>(valid: readonly T[], mutations: ListMutation<T>[]): T[] {
  const list = [...valid];
  for (const mutation of mutations) {
    const at = mutation.at % (list.length + 1);
    if (mutation.kind === 'flip') {
      if (at < list.length) list[at] = mutation.element;
    } else if (mutation.kind === 'truncate') list.length = at;
    else if (mutation.kind === 'insert') list.splice(at, 0, ...mutation.run);
    else list.splice(at, mutation.length);
  }
  return list;
}

/** A valid sequence with one to four elements changed, runs inserted or cut, or its end cut off. */
function mutatedList<T>(valid: readonly T[], element: fc.Arbitrary<T>): fc.Arbitrary<T[]> {
  const at = fc.nat();
  const mutation: fc.Arbitrary<ListMutation<T>> = fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), at, element }),
    fc.record({ kind: fc.constant('truncate' as const), at }),
    fc.record({
      kind: fc.constant('insert' as const),
      at,
      run: fc.array(element, { minLength: 1, maxLength: 16 }),
    }),
    fc.record({ kind: fc.constant('cut' as const), at, length: fc.integer({ min: 1, max: 64 }) }),
  );
  return fc
    .array(mutation, { minLength: 1, maxLength: 4 })
    .map((mutations) => applyListMutations(valid, mutations));
}

/** Bytes of a valid file flipped, cut, padded with runs or truncated. */
export function mutatedBytes(valid: Uint8Array): fc.Arbitrary<Uint8Array> {
  return mutatedList([...valid], fc.integer({ min: 0, max: 255 })).map((bytes) => Uint8Array.from(bytes));
}

/**
 * Text mutated by UTF-16 units, so that lone surrogates and control characters turn up; the characters
 * in `favoured` (those the decoder gives meaning to) come as often as all others together.
 */
export function mutatedText(valid: string, favoured = ''): fc.Arbitrary<string> {
  const anyUnit = fc.string({ minLength: 1, maxLength: 1, unit: 'binary' });
  const unit = favoured === '' ? anyUnit : fc.oneof(fc.constantFrom(...favoured), anyUnit);
  return mutatedList(valid.split(''), unit).map((units) => units.join(''));
}
