/** Runs tasks one at a time in the order they were given, so read-modify-write steps never interleave. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private closedBy: Error | null = null;

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closedBy) return Promise.reject(this.closedBy);
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Refuses tasks from now on (with `reason`) and resolves once those already given have settled, so that
   * whoever owns what they write can remove it.
   */
  close(reason: Error): Promise<void> {
    this.closedBy ??= reason;
    return this.tail.then(() => undefined);
  }
}
