/**
 * A listener of one relay or LAN event; it gets the event's data as it arrived. A listener that stores
 * what it got returns the promise of that work, so the event is confirmed only once it is done.
 */
export type SocketEventListener = (data: unknown) => unknown;

/**
 * Listeners by event name, each list in the order of registration. The same listener added twice is
 * called twice; removing takes out its first entry. A service that wants to remove its listener later
 * keeps the function it registered (a bound method made twice is two functions).
 */
export class SocketListenerRegistry {
  private readonly lists = new Map<string, SocketEventListener[]>();

  on(event: string, listener: SocketEventListener): void {
    const list = this.lists.get(event);
    if (list) list.push(listener);
    else this.lists.set(event, [listener]);
  }

  off(event: string, listener: SocketEventListener): void {
    const list = this.lists.get(event);
    const at = list?.indexOf(listener) ?? -1;
    if (at >= 0) list?.splice(at, 1);
  }

  offAll(event: string): void {
    this.lists.delete(event);
  }

  clear(): void {
    this.lists.clear();
  }

  /**
   * Calls every listener of the event with its data, over a copy of the list so listeners may register or
   * remove listeners meanwhile; a listener's failure is swallowed and the next one still runs. Resolves
   * true once every listener's work is done, false when one failed.
   */
  dispatch(event: string, data: unknown): Promise<boolean> {
    const list = this.lists.get(event);
    if (!list) return Promise.resolve(true);
    const work: Promise<unknown>[] = [];
    for (const listener of [...list]) {
      try {
        const result = listener(data);
        if (result instanceof Promise) work.push(result);
      } catch {
        // one listener's failure is not the others' concern
        work.push(Promise.reject());
      }
    }
    return Promise.allSettled(work).then((done) => done.every((one) => one.status === 'fulfilled'));
  }
}
