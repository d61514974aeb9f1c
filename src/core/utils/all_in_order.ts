/**
 * Waits for every promise and gives their values in order; when some fail, throws the failure of the
 * first in the given order (not the first to fail in time), so running steps at once reports what
 * running them one after another would.
 */
export async function allInOrder<T extends readonly unknown[]>(
  promises: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const results = await Promise.allSettled(promises);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
