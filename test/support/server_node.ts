import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { exited, lineOf } from './process_lines';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ServerNode {
  /** The REST base, ending in "/api". */
  url: string;
  /** host:port, as a balancer names it. */
  address: string;
  /** Everything the node printed. */
  output(): string;
  /** Ends the process at once, as a crash does. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * One node of the server as `npm run server` starts it (or as another `entry` script does), in a process
 * of its own, on a free port.
 */
export async function startServerNode(args: string[], entry = 'server/main.ts'): Promise<ServerNode> {
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [entry, '--host', '127.0.0.1', '--port', '0', ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const [, url, address] = await lineOf(child, /listening on (http:\/\/([\d.]+:\d+)\/api)/);
  const end = async (signal: NodeJS.Signals) => {
    child.kill(signal);
    await exited(child);
  };
  return { url, address, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
