/** The arguments of a `copyWith`: each optional, and null counts as not given. */
export type Changes<T> = { [K in keyof T]?: T[K] | null };

/** Only the changes that carry a value, so that a copy never clears a field through them. */
export function givenChanges<T>(changes: Changes<T>): Partial<T> {
  const given: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) given[key] = value as T[keyof T];
  }
  return given;
}
