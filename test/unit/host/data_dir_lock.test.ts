/*
 * Checks that a data directory serves one running host at a time and that a dead host does not
 * block it. Some hosts run inside the test process through startDeviceHost, others as separate
 * commands that can be killed. The lock file holds a process id, which the tests read to kill
 * exactly the process that owns the lock. A preference written by the first host serves as the
 * sign that its data stayed intact.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { LOCK_FILE } from '../../../host/data_dir_lock';
import { CONTROL_FILE } from '../../../host/open_link';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { HOST_FLAGS, startCommand } from '../../support/host_command';
import { tempDir } from '../../support/temp_dir';

describe('one host per data directory', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let hosts: DeviceHost[];
  // A host is recorded only once it has started, so a refused start leaves nothing to close.
  const start = async () => {
    const host = await startDeviceHost(readHostConfig(['--home', temp.dir, ...HOST_FLAGS], {}));
    hosts.push(host);
    return host;
  };

  beforeEach(async () => {
    temp = await tempDir();
    hosts = [];
  });
  afterEach(async () => {
    // Hosts close before their directory is removed, as they may still use files in it.
    for (const host of hosts) await host.close();
    await temp.remove();
  });

  it('refuses a second host on the same directory until the first has stopped', async () => {
    const first = await start();
    await first.services.preferences.setString('kept', 'first');
    await expect(start()).rejects.toThrow(`The data directory ${temp.dir} is in use by another device host`);
    expect(await first.services.preferences.getString('kept')).toBe('first');
    await first.close();
    // The first host is closed already; emptying the list keeps afterEach from closing it again.
    hosts = [];
    const second = await start();
    expect(await second.services.preferences.getString('kept')).toBe('first');
  });

  it('starts nothing for --open when the running host does not take the link', async () => {
    const first = await start();
    await first.services.preferences.setString('kept', 'first');
    // A stale or wrong control file: the link cannot be handed over, and the lock is not free.
    writeFileSync(path.join(temp.dir, CONTROL_FILE), JSON.stringify({ url: first.url, token: 'wrong' }));
    const run = startCommand(['--home', temp.dir, ...HOST_FLAGS, '--open', 'velmo://u/alice']);
    expect(await run.exit).toBe(1);
    // The command must fail on the lock and must not print the "Open http" line, which would mean
    // that a second host had come up.
    expect(run.output()).toContain(`[Velmo] The data directory ${temp.dir} is in use by another device host`);
    expect(run.output()).not.toContain('Open http');
    expect(await first.services.preferences.getString('kept')).toBe('first');
  });

  it('takes over the lock of a host that was killed', async () => {
    const run = startCommand(['--home', temp.dir, ...HOST_FLAGS]);
    // "Open http" shows that the host is running, so the lock file can be read after it. Starting
    // a new process takes time, hence the long timeout.
    await expect.poll(() => run.output(), { timeout: 15_000 }).toContain('Open http');
    // The lock names the host's own process (tsx runs it as a child of the command).
    process.kill(Number(readFileSync(path.join(temp.dir, LOCK_FILE), 'utf8')), 'SIGKILL');
    await run.exit;
    const host = await start();
    expect(await host.services.preferences.getString('missing')).toBeNull();
  });

  // `sh -c` takes the first argument after the script as $0, here the Node binary, and the others
  // as "$@". `&` runs the host in the background, and `exec` then puts sleep in the place of the
  // shell under the same process id, which makes sleep the host's parent.
  it('is free at once after a kill -9, while the killed host is still a zombie', async () => {
    // The shell becomes `sleep`, which never reaps the host it started: the killed host stays a zombie.
    const parent = spawn(
      'sh',
      [
        '-c',
        `"$0" --import tsx host/main.ts "$@" & exec sleep 120`,
        process.execPath,
        '--home',
        temp.dir,
        ...HOST_FLAGS,
      ],
      { cwd: path.resolve(import.meta.dirname, '../../..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    parent.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    try {
      await expect.poll(() => output, { timeout: 15_000 }).toContain('Open http');
      const pid = Number(readFileSync(path.join(temp.dir, LOCK_FILE), 'utf8'));
      process.kill(pid, 'SIGKILL');
      // SIGKILL takes effect a little later, so the test waits for the zombie state. A zombie
      // keeps its process id, and a check that only asks whether the id exists would take it for a
      // live host.
      await expect.poll(() => isZombie(pid)).toBe(true);
      const host = await start();
      expect(await host.services.preferences.getString('missing')).toBeNull();
    } finally {
      // Runs even when an expectation fails, or sleep would outlive the test by up to 120 seconds.
      // Once the parent is gone, the zombie can be reaped by the process that inherits it.
      parent.kill('SIGKILL');
    }
  });

  it('takes over a lock file that names no process', async () => {
    // The content gives no process id, so no owner can be alive and the start must succeed.
    writeFileSync(path.join(temp.dir, LOCK_FILE), 'not a process id');
    await expect(start()).resolves.toBeDefined();
  });
});

/** Whether the process has exited, every thread of it, and waits for its parent to reap it. */
function isZombie(pid: number): boolean {
  // The entry under /proc disappears when the process is reaped, or between two polls; the read
  // then throws and the answer is false.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // Both conditions count: the main thread can show state Z while other threads are still
    // ending, and only a thread count of 1 says that they are gone.
    return /^State:\s+Z/m.test(status) && /^Threads:\s+1$/m.test(status);
  } catch {
    return false;
  }
}
