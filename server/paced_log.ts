/**
 * Whether a line may be logged now: at most one per `everyMs`, so a condition that lasts (a full disk, a
 * receive budget reached) writes a line a minute rather than one per event.
 */
export function pacedLog(everyMs: number, now: () => number = Date.now): () => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const time = now();
    if (time - last < everyMs) return false;
    last = time;
    return true;
  };
}
