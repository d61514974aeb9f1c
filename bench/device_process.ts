/*
 * Forks a script and turns its messages into promise-returning calls. Each call waits in a map
 * under its own id and is settled by the reply carrying that id, so replies may come in any order.
 */
import { type ChildProcess, fork } from 'node:child_process';

/** A device of a benchmark in a process of its own (its own app modules), called over IPC. */
export function startDeviceProcess(script: string) {
  const child: ChildProcess = fork(script, [], {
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
      // The script gets to close its own resources first; a failed `stop` is swallowed so that the
      // kill still follows.
      await this.call('stop').catch(() => undefined);
      child.kill();
    },
  };
}
