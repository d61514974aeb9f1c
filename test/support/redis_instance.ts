import { type ChildProcess, spawn } from 'node:child_process';
import { freeTcpPort } from './free_ports';
import { exited, lineOf } from './process_lines';
import { tempDir } from './temp_dir';

export interface RedisInstance {
  url: string;
  /** Stops it (a node sees its Redis gone) until `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** Debian's redis-server in a temporary directory on a free loopback port, its data kept across a restart. */
export async function startRedis(): Promise<RedisInstance> {
  const temp = await tempDir('velmo-redis-');
  const port = await freeTcpPort();
  let child: ChildProcess | null = null;
  const start = async () => {
    const started = spawn(
      'redis-server',
      ['--bind', '127.0.0.1', '--port', String(port), '--dir', temp.dir, '--save', '', '--appendonly', 'yes'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    await lineOf(started, /Ready to accept connections/);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (running === null) return;
    running.kill('SIGTERM');
    await exited(running);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    start,
    async dispose() {
      await stop();
      await temp.remove();
    },
  };
}
