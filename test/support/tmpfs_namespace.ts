import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A launcher (see `startDeviceProcess`) that runs its command in a mount namespace of its own, with a
 * tmpfs of `size` (as mount takes it: "16m") mounted on `dir`: a small disk only that process sees, gone
 * with it.
 */
export function inTmpfsNamespace(dir: string, size: string): string[] {
  return [
    'unshare',
    '--mount',
    '--propagation',
    'private',
    'sh',
    '-c',
    `mount -t tmpfs -o size=${size},mode=700 tmpfs "$0" && exec "$@"`,
    dir,
  ];
}

/** Why a tmpfs cannot be mounted in a namespace of its own here (not root, no namespaces), or null. */
export function tmpfsNamespaceRefusal(): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-tmpfs-probe-'));
  try {
    const [command, ...args] = inTmpfsNamespace(dir, '1m');
    const run = spawnSync(command, [...args, 'true'], { encoding: 'utf8' });
    if (run.error) return run.error.message;
    return run.status === 0 ? null : run.stderr.trim() || `exit status ${run.status}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
