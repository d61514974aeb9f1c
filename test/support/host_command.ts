import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const PROJECT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(PROJECT, 'node_modules/.bin/tsx');

/** Flags that keep a host started by a test off every fixed port: it embeds no server on the default one. */
export const HOST_FLAGS = ['--port', '0', '--lan-tcp-port', '0', '--lan-udp-port', '0', '--no-server'];

/** Runs the device host's command line, as `npm start -- ...` does after its build step. */
export function startCommand(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(TSX, ['host/main.ts', ...args], { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}
