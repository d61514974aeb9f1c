import { SerialQueue } from './serial_queue';

/** One serial queue per key (a row's id), so a read-modify-write of one row sees the last write to it. */
export class KeyedLock {
  private readonly queues = new Map<string, { queue: SerialQueue; pending: number }>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.queues.get(key);
    if (!entry) {
      entry = { queue: new SerialQueue(), pending: 0 };
      this.queues.set(key, entry);
    }
    const held = entry;
    held.pending += 1;
    return held.queue.run(task).finally(() => {
      held.pending -= 1;
      if (held.pending === 0) this.queues.delete(key);
    });
  }
}
