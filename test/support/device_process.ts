import { type ChildProcess, fork, spawn } from 'node:child_process';

/** A device of a benchmark or test in a process of its own (its own app modules), called over IPC. */
export function startDeviceProcess(script: string, options: { launcher?: readonly string[] } = {}) {
  const execArgv = ['--import', 'tsx'];
  const stdio = ['ignore', 'ignore', 'inherit', 'ipc'] as const;
  // Node itself runs the script, so that a kill reaches the process of the app; a launcher (a command
  // that ends by running the command line it is given) keeps the IPC channel, which Node finds again.
  const child: ChildProcess =
    options.launcher === undefined
      ? fork(script, [], { execArgv, stdio: [...stdio] })
      : spawn(options.launcher[0], [...options.launcher.slice(1), process.execPath, ...execArgv, script], {
          stdio: [...stdio],
        });
  let nextId = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on('message', (reply: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.ok) waiting?.resolve(reply.value);
    else waiting?.reject(new Error(reply.error));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error('The device process ended'));
    pending.clear();
  });
  return {
    /** Ends the process at once, as a crash or `kill -9` would; resolves once it has gone. */
    async kill(): Promise<void> {
      child.kill('SIGKILL');
      await exited;
    },
    call(method: string, ...args: unknown[]): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, method, args });
      });
    },
    async stop(): Promise<void> {
      await this.call('stop').catch(() => undefined);
      child.kill();
    },
  };
}

/** What a device process answers: one asynchronous handler per method. */
export type DeviceHandlers = Record<string, (...args: never[]) => Promise<unknown>>;

/** The device side of `startDeviceProcess`: runs each call's handler and sends its result back. */
export function serveOverIpc(handlers: DeviceHandlers): void {
  process.on('message', async (message: { id: number; method: string; args: never[] }) => {
    try {
      const value = await handlers[message.method]?.(...message.args);
      process.send?.({ id: message.id, ok: true, value });
    } catch (error) {
      process.send?.({ id: message.id, ok: false, error: String(error) });
    }
  });
}
