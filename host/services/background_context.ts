/*
 * Turns push messages and notification actions into numbered jobs for a worker thread, and settles
 * each caller's promise when the worker reports that number done. The first job starts the worker
 * and attaches one end of a message channel to the bridge; later jobs reuse both. `pending` links
 * the two directions: `run` adds an entry, `finish` removes it, and `reset` settles what is left
 * when the worker is gone.
 */
import { MessageChannel, Worker } from 'node:worker_threads';
import type { NotificationResponse } from '../../src/platform/local_notifier';
import type { PushMessage } from '../../src/platform/push_messaging';
import type { BridgePeer } from '../bridge';

export type BackgroundJob =
  | { id: number; kind: 'push'; message: PushMessage }
  | { id: number; kind: 'action'; response: NotificationResponse };

type WorkerReply = { ready: true } | { done: number };

const WORKER_ENTRY = new URL('../background_worker_start.mjs', import.meta.url);

/**
 * The background context: a worker thread, started on first need, that runs the app's background
 * handlers on this host's own services, reached over a port in the bridge's protocol.
 */
export class BackgroundContext {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private detach: (() => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, () => void>();

  constructor(private readonly attach: (peer: BridgePeer) => () => void) {}

  runPush(message: PushMessage): Promise<void> {
    return this.run({ id: this.nextId++, kind: 'push', message });
  }

  runAction(response: NotificationResponse): Promise<void> {
    return this.run({ id: this.nextId++, kind: 'action', response });
  }

  private async run(job: BackgroundJob): Promise<void> {
    await this.start();
    // Registered before the job is posted, so the reply finds its entry.
    const done = new Promise<void>((resolve) => this.pending.set(job.id, resolve));
    this.worker?.postMessage(job);
    await done;
  }

  private start(): Promise<void> {
    // The promise is stored in the same turn as the worker is made, so jobs arriving together
    // share one worker.
    if (this.ready) return this.ready;
    const channel = new MessageChannel();
    const hostEnd = channel.port1;
    this.detach = this.attach({
      onFrame: (listener) => hostEnd.on('message', listener),
      send: (frame) => hostEnd.postMessage(frame),
    });
    const worker = new Worker(WORKER_ENTRY, {
      workerData: { port: channel.port2 },
      transferList: [channel.port2],
    });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (reply: WorkerReply) => {
        if ('ready' in reply) resolve();
        else this.finish(reply.done);
      });
      worker.once('error', reject);
      worker.once('exit', (code) => {
        // Has an effect only if the worker exits before it reported ready; a settled promise
        // ignores it.
        reject(new Error(`the background worker exited with ${code}`));
        this.reset();
      });
    });
    return this.ready;
  }

  private finish(id: number): void {
    this.pending.get(id)?.();
    this.pending.delete(id);
  }

  /** A worker that stopped takes its jobs with it; the next job starts a new one. */
  private reset(): void {
    // Waiting jobs are resolved, not rejected: their callers go on without learning that the work
    // may be incomplete.
    for (const resolve of this.pending.values()) resolve();
    this.pending.clear();
    this.detach?.();
    this.detach = null;
    this.worker = null;
    this.ready = null;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
    this.reset();
  }
}
