/*
 * Runs the benchmark's device script in a forked Node process and turns its IPC messages into
 * promises. Each call carries a fresh id, and the reply with that id settles the promise kept for
 * it, so calls may overlap and be answered in any order.
 */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

/** A device process of the benchmark, called over IPC. */
export function startDeviceProcess() {
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'relay_bench_device.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on('message', (reply: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.ok) waiting?.resolve(reply.value);
    else waiting?.reject(new Error(reply.error));
  });
  return {
    call(method: string, ...args: unknown[]): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, method, args });
      });
    },
    async stop(): Promise<void> {
      // A failing stop call is swallowed so that the kill still follows.
      await this.call('stop').catch(() => undefined);
      child.kill();
    },
  };
}
