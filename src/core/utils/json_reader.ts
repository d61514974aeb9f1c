import { DateTime } from './date_time';

/**
 * Strict readers for the JSON objects of the data model: a key holding null counts as absent (the reader
 * gives undefined), a present value of the wrong JSON kind throws a `JsonTypeError`, and keys nobody asks
 * for are ignored.
 */
export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    value: unknown,
  ) {
    super(`"${key}" must be ${expected}, not ${jsonKind(value)}`);
    this.name = 'JsonTypeError';
  }
}

/** A value that is a text with at least one character, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under a key, undefined when the key is missing or holds null. */
export function presentValue(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

export function readString(json: JsonObject, key: string): string | undefined {
  return checked(json, key, 'text', (v): v is string => typeof v === 'string');
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  return checked(json, key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
}

/** Any number whose value is whole (so 3.0 is an integer). */
export function readInt(json: JsonObject, key: string): number | undefined {
  return checked(json, key, 'an integer', (v): v is number => Number.isInteger(v));
}

export function readNumber(json: JsonObject, key: string): number | undefined {
  return checked(json, key, 'a number', isNumber);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  return checked(json, key, 'an object', isJsonObject);
}

/** A list whose elements each go through `element`, which throws `JsonTypeError` for a wrong element. */
export function readList<T>(
  json: JsonObject,
  key: string,
  element: (value: unknown, key: string) => T,
): T[] | undefined {
  const list = checked(json, key, 'a list', Array.isArray);
  return list?.map((value, index) => element(value, `${key}[${index}]`));
}

export function readStringList(json: JsonObject, key: string): string[] | undefined {
  return readList(json, key, (value, at) => expectKind(value, at, 'text', (v) => typeof v === 'string'));
}

export function readNumberList(json: JsonObject, key: string): number[] | undefined {
  return readList(json, key, (value, at) => expectKind(value, at, 'a number', isNumber));
}

export function readObjectList<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] | undefined {
  return readList(json, key, (value, at) => fromJson(expectKind(value, at, 'an object', isJsonObject)));
}

/** Time text: it must be text when present; text that is not a time gives null, as does absence. */
export function readTime(json: JsonObject, key: string): DateTime | null {
  const text = readString(json, key);
  return text === undefined ? null : DateTime.tryParse(text);
}

/** The id of an object: "_id" before "id". */
export function readId(json: JsonObject): string | undefined {
  return readString(json, '_id') ?? readString(json, 'id');
}

/** JSON.stringify recurses, and a few thousand levels run it out of stack; JSON.parse reads deeper. */
const TEXT_FORM_MAX_DEPTH = 1000;

/**
 * The text form of any JSON value, for the few keys that take whatever stands there. A list or an object
 * nested deeper than the limit is a `JsonTypeError` for `key`.
 */
export function textForm(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (nestsDeeperThan(value, TEXT_FORM_MAX_DEPTH)) {
    throw new JsonTypeError(key, `a value at most ${TEXT_FORM_MAX_DEPTH} levels deep`, value);
  }
  return JSON.stringify(value);
}

/** Walks the value without recursion, so the check itself cannot run out of stack. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth === limit) return true;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return false;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function checked<T>(
  json: JsonObject,
  key: string,
  expected: string,
  test: (value: unknown) => value is T,
): T | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : expectKind(value, key, expected, test);
}

function expectKind<T>(value: unknown, key: string, expected: string, test: (value: unknown) => boolean): T {
  if (!test(value)) throw new JsonTypeError(key, expected, value);
  return value as T;
}

function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}
